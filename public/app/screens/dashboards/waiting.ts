import { h, setText } from "../../../lib/dom";
import { waitingLine } from "../../flows/server-link/outbox/waiting";
import { t } from "./words";

const LINE_CLASS = "waiting-card__line";

/** The dashboard's card about records not yet on the server, with "Send now"; hidden while nothing waits. */
export function waitingCard(onSendNow: () => void): HTMLElement {
  const card = h(
    "section",
    { class: "card waiting-card", attrs: { "aria-live": "polite" } },
    h("span", { class: LINE_CLASS }),
    h(
      "button",
      { class: "btn btn--ghost waiting-card__send", attrs: { type: "button" }, on: { click: onSendNow } },
      t("sendNow"),
    ),
  );
  card.hidden = true;
  return card;
}

/** Rewrites the card where it is on the current screen. */
export function showWaiting(root: HTMLElement, count: number, lastTryAt: number | null): void {
  const card = root.querySelector<HTMLElement>(".waiting-card");
  if (!card) return;
  const line = waitingLine(count, lastTryAt);
  card.hidden = line === null;
  setText(card.querySelector(`.${LINE_CLASS}`), line ?? "");
}
