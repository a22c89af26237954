import { h } from "../../../lib/dom";
import { dateTimeText, dollarsText, tokensText } from "../../../lib/words/format";
import { showModal } from "../../ui/modal";
import { t } from "./words";
import "./offline-ticket.css";

/** What a receipt shows of a fare: the record's own fields, whichever layout holds them. */
export interface ReceiptFare {
  amount: number;
  vehicleName: string;
  plate: string | null;
  timestamp: string;
  synced: boolean;
  status: string;
  refusedReason?: string;
}

/** How long after payment the history reopens the ticket itself rather than a receipt. */
export const TICKET_REOPEN_MS = 2 * 60 * 1000;

export const reopensTicket = (paidAtMs: number, nowMs: number): boolean =>
  nowMs - paidAtMs >= 0 && nowMs - paidAtMs < TICKET_REOPEN_MS;

function stateText(fare: ReceiptFare): string {
  if (fare.status === "refused")
    return t("refused", { reason: fare.refusedReason ?? t("serverTurnedItDown") });
  return fare.synced ? t("recordedByKaveno") : t("waitingToBeSent");
}

/** A fare's receipt from the history: amount, vehicle, time and where the record stands. */
export function showReceipt(root: HTMLElement, fare: ReceiptFare): void {
  const time = new Date(fare.timestamp);
  const row = (label: string, value: string) =>
    h("p", { class: "receipt__row" }, h("span", { class: "receipt__label" }, label), h("span", null, value));
  showModal(root, {
    title: t("fareReceipt"),
    class: "receipt",
    body: [
      h("p", { class: "receipt__amount" }, dollarsText(fare.amount)),
      h("p", { class: "receipt__tokens" }, tokensText(fare.amount)),
      row(t("vehicle"), fare.plate ? `${fare.vehicleName} · ${fare.plate}` : fare.vehicleName),
      row(t("paid"), Number.isNaN(time.getTime()) ? fare.timestamp : dateTimeText(time)),
      row(t("state"), stateText(fare)),
    ],
  });
}
