import { type Child, h, setText } from "../../../lib/dom";
import { formatTwoDecimals, formatZAR, formatZIG } from "../../../lib/money";
import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";
import { confirmAction } from "../../ui/confirm";
import { t } from "./words";
import "./dashboards.css";

type LogOutApp = Pick<Screens, "logout"> & Pick<AppContext, "root" | "state" | "store">;
type TopBarApp = LogOutApp & Pick<Screens, "showSettings">;

/**
 * Log-out asks first: a tap on the moving kombi should not end the session. With records waiting
 * the log-out's own question says so, and one question is enough.
 */
export function askToLogOut(app: LogOutApp): void {
  const userId = app.state.currentUser;
  if (userId && app.store.pending(userId).length > 0) {
    app.logout();
    return;
  }
  confirmAction(app.root, {
    title: t("logOut"),
    message: t("yourWalletStaysOn"),
    confirmLabel: t("logOut2"),
    onConfirm: () => app.logout(),
  });
}

/** The dashboard's top bar: icon, title (an element so it can be rewritten), settings and logout. */
export function topBar(app: TopBarApp, icon: string, title: HTMLElement): HTMLElement {
  return h(
    "header",
    { class: "topbar" },
    // The dashboard's one level-one heading.
    h("h1", { class: "topbar__title" }, h("span", { attrs: { "aria-hidden": "true" } }, icon), title),
    h(
      "div",
      { class: "topbar__actions" },
      h(
        "button",
        {
          class: "icon-btn",
          attrs: { type: "button", "aria-label": t("settings"), title: t("settings") },
          on: { click: () => app.showSettings() },
        },
        "⚙️",
      ),
      h(
        "button",
        {
          class: "icon-btn",
          attrs: { type: "button", "aria-label": t("logout"), title: t("logout") },
          on: { click: () => askToLogOut(app) },
        },
        "🚪",
      ),
    ),
  );
}

export interface AmountIds {
  tokens: string;
  zar: string;
  zig: string;
}

/** The balance card: label, badge, "$ {amount}", the rand and ZiG pills, then actions. */
export function balanceCard(label: string, badge: string, ids: AmountIds, ...actions: Child[]): HTMLElement {
  return h(
    "section",
    { class: "card balance-card" },
    h(
      "div",
      { class: "balance-card__head" },
      h("span", { class: "balance-card__label" }, label),
      h("span", { class: "balance-card__badge" }, badge),
    ),
    h(
      "p",
      { class: "balance-card__amount" },
      h("span", { class: "balance-card__currency" }, "$"),
      h("span", { id: ids.tokens, class: "balance-card__value" }, "0.00"),
    ),
    h(
      "div",
      { class: "currency-pills" },
      h(
        "span",
        { class: "currency-pill" },
        h("span", { attrs: { "aria-label": t("southAfrica") } }, "🇿🇦"),
        h("span", { id: ids.zar }, "R 0.00"),
      ),
      h(
        "span",
        { class: "currency-pill" },
        h("span", { attrs: { "aria-label": t("zimbabwe") } }, "🇿🇼"),
        h("span", { id: ids.zig }, "0.00 ZiG"),
      ),
    ),
    actions.length > 0 ? h("div", { class: "balance-card__actions" }, ...actions) : null,
  );
}

/** Rewrites a balance card's three amounts, where they are on the current screen. */
export function showAmount(root: HTMLElement, ids: AmountIds, tokens: number): void {
  setText(root.querySelector(`#${ids.tokens}`), formatTwoDecimals(tokens));
  setText(root.querySelector(`#${ids.zar}`), formatZAR(tokens));
  setText(root.querySelector(`#${ids.zig}`), formatZIG(tokens));
}

export function actionButton(
  className: string,
  label: string,
  onClick: () => void,
  icon?: string,
): HTMLElement {
  return h(
    "button",
    { class: `btn ${className}`, attrs: { type: "button" }, on: { click: onClick } },
    icon ? h("span", { class: "btn__icon", attrs: { "aria-hidden": "true" } }, icon) : null,
    h("span", null, label),
  );
}

/** A list row: main text with a secondary line on the left, one or two texts on the right. */
export function listRow(left: Child[], right: Child[]): HTMLElement {
  return h(
    "li",
    { class: "list__row" },
    h("div", { class: "list__main" }, ...left),
    h("div", { class: "list__side" }, ...right),
  );
}

/** A row of "Fares Received": title, then the time, rand and ZiG; the amount on the right. */
export function fareListRow(title: string, time: string, amount: number): HTMLElement {
  return listRow(
    [
      h("span", { class: "list__title" }, title),
      h("span", { class: "list__meta" }, [time, formatZAR(amount), formatZIG(amount)].join(" • ")),
    ],
    [h("span", { class: "amount--credit" }, `+$${formatTwoDecimals(amount)}`)],
  );
}

export function emptyRow(text: string): HTMLElement {
  return h("li", { class: "list__empty" }, text);
}

/** A section's title with a "See all" button that opens the whole history. */
export function sectionHead(title: string, onSeeAll: () => void): HTMLElement {
  return h(
    "div",
    { class: "section-head" },
    h("h2", { class: "section-title" }, title),
    h(
      "button",
      { class: "section-head__more", attrs: { type: "button" }, on: { click: onSeeAll } },
      t("seeAll"),
    ),
  );
}
