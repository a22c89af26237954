/*
 * Draws the commuter's dashboard and rewrites its figures in place. The render builds the frame
 * with an empty history list, then calls updateCommuterUI through `app`, which finds the elements
 * by the ids both share and fills them from the store, the link and the tickets. The update may
 * run again at any time: it stops without a user and changes nothing on a screen that lacks these
 * ids. History rows are built anew on each update, with their listeners.
 */
import { h, replaceChildren, setText } from "../../../lib/dom";
import { formatTwoDecimals, toAmount } from "../../../lib/money";
import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";
import { offlineLine } from "../../tickets/offline-limit";
import { amountOf, commuterHistory, isDebit, isWaiting, type ListedRecord, textOf } from "./figures";
import {
  type AmountIds,
  actionButton,
  balanceCard,
  emptyRow,
  listRow,
  sectionHead,
  showAmount,
  topBar,
} from "./parts";
import { recordTitle } from "./record-title";
import { securityActions } from "./security-actions";
import { storageUseLine } from "./storage-use";
import { showWaiting, waitingCard } from "./waiting";
import { t } from "./words";

/**
 * The render gives these ids to the elements and the update searches for them, so both must take
 * them from here.
 */
const IDS: AmountIds = { tokens: "commuterBalance", zar: "commuterBalanceZar", zig: "commuterBalanceZig" };
const NAME_ID = "commuterName";
const HISTORY_ID = "commuterHistory";
const OFFLINE_ID = "commuterOffline";

type CommuterContext = AppContext &
  Pick<
    Screens,
    | "logout"
    | "showTopupModal"
    | "launchScanner"
    | "showSendModal"
    | "showMyQR"
    | "updateCommuterUI"
    | "showFullHistory"
    | "showChangePin"
    | "showMyPhones"
    | "showSettings"
    | "reopenFare"
  >;

/**
 * The button handlers look up their method on `app` when pressed, not when drawn, so a method
 * replaced after the drawing is the one that runs.
 */
export function renderCommuterDashboard(app: CommuterContext): void {
  app.drawScreen(
    h(
      "main",
      { class: "dashboard dashboard--commuter" },
      topBar(app, "👛", h("span", { id: NAME_ID }, t("wallet"))),
      balanceCard(
        t("tokenBalance"),
        t("n3Currencies"),
        IDS,
        h("p", { class: "balance-card__offline", id: OFFLINE_ID, attrs: { hidden: true } }),
        actionButton("btn--accent btn--block", t("buyTokens"), () => app.showTopupModal(), "➕"),
      ),
      waitingCard(() => void app.link.syncPending()),
      h(
        "div",
        { class: "commuter-actions" },
        actionButton("btn--primary btn--block scan-action", t("scanToPay"), () => app.launchScanner(), "📷"),
        h(
          "div",
          { class: "commuter-actions__pair" },
          actionButton("btn--ghost", t("send"), () => app.showSendModal(), "📤"),
          actionButton("btn--ghost", t("myQr"), () => app.showMyQR(), "🔳"),
        ),
      ),
      sectionHead(t("history"), () => app.showFullHistory()),
      h("ul", { class: "list", id: HISTORY_ID }),
      securityActions(app, () => renderCommuterDashboard(app)),
      storageUseLine(app.ports.deviceStorage),
    ),
  );
  // Has to follow drawScreen: the update searches `root` for the elements just drawn, and until it
  // runs the name reads as the wallet label and the history is empty.
  app.updateCommuterUI();
}

/** A fare the user paid opens its ticket again (within two minutes) or its receipt. */
function reopenable(row: HTMLElement, record: ListedRecord, app: Pick<Screens, "reopenFare">): HTMLElement {
  // Without an id there is nothing to reopen, so the row stays plain and gets no button role.
  const id = textOf(record.id);
  if (!id) return row;
  row.classList.add("list__row--button");
  // The list item stays a list item; the button inside it lays out as the row did.
  const action = document.createElement("div");
  action.className = "list__row-action";
  action.setAttribute("role", "button");
  action.setAttribute("tabindex", "0");
  // Moves the row's nodes into the action. This must come before the action joins the row, or the
  // action would be among the nodes and be appended to itself, which the DOM refuses with an
  // error.
  action.append(...row.childNodes);
  row.append(action);
  // Listens on the row, so a press beside the action's text counts too. A click on the action
  // bubbles up to here; a second click listener on the action would reopen the fare twice.
  row.addEventListener("click", () => app.reopenFare(id));
  // The browser makes no click out of Enter or Space on a div, whatever its role, so the keys are
  // handled here.
  action.addEventListener("keydown", (event) => {
    if (event.key === "Enter" || event.key === " ") app.reopenFare(id);
  });
  return row;
}

function historyRow(record: ListedRecord, userId: string): HTMLElement {
  const nickname = textOf(record.vehicleNickname);
  const debit = isDebit(record, userId);
  const amount = formatTwoDecimals(amountOf(record));
  // A refused record moved nothing: its amount is struck through and the server's reason shown.
  const refused = record.status === "refused";
  // Refused is tested first, so a refused fare gets neither the debit nor the credit class. Its
  // text below still keeps the minus sign.
  const amountClass = refused ? "amount--refused" : debit ? "amount--debit" : "amount--credit";
  return listRow(
    [
      h("span", { class: "list__title" }, recordTitle(record)),
      nickname ? h("span", { class: "list__meta" }, t("vehicleName", { name: nickname })) : null,
      refused
        ? h(
            "span",
            { class: "list__meta list__meta--refused" },
            t("refused", { refusedReason: textOf(record.refusedReason) }),
          )
        : null,
      isWaiting(record) ? h("span", { class: "list__meta list__meta--waiting" }, t("waitingToSend")) : null,
    ],
    [h("span", { class: amountClass }, debit ? `-$${amount}` : `+$${amount}`)],
  );
}

/** What this phone may pay without a connection, once it holds a certificate. */
function showOfflineLine(line: HTMLElement | null, cents: number | null): void {
  // Only null hides the line; 0 cents is a figure and stays visible.
  if (!line) return;
  line.hidden = cents === null;
  line.textContent = cents === null ? "" : offlineLine(cents);
}

/** Rewrites whatever commuter figures are on screen. */
export function updateCommuterUI(app: AppContext & Pick<Screens, "reopenFare">): void {
  const user = app.currentUserRecord();
  if (!user) return;
  const root = app.root;
  showAmount(root, IDS, toAmount(user.tokenBalance));
  showWaiting(root, app.store.pending(user.id).length, app.link.lastTryAt);
  setText(root.querySelector(`#${NAME_ID}`), user.name || t("commuter"));
  showOfflineLine(root.querySelector<HTMLElement>(`#${OFFLINE_ID}`), app.tickets.offlineLeftCents(user.id));
  const list = root.querySelector(`#${HISTORY_ID}`);
  if (!list) return;
  const rows = commuterHistory(app.store.transactions(), user.id).map((record) => {
    const row = historyRow(record, user.id);
    // Only fares this user paid can be reopened. A fare with another payer, or a record of another
    // type such as a top-up, keeps its plain row.
    return record.type === "fare" && record.fromUserId === user.id ? reopenable(row, record, app) : row;
  });
  replaceChildren(list, ...(rows.length > 0 ? rows : [emptyRow(t("noTransactionsYet"))]));
}
