import type { TransactionRecord } from "../../domain/records";
import { h } from "../../lib/dom";
import type { KeyValueStorage } from "../../lib/platform/storage/types";
import type { AppContext } from "../context";
import { amountOf, fareTime, HISTORY_LENGTH, receivedFares, textOf } from "../screens/dashboards/figures";
import { fareListRow } from "../screens/dashboards/parts";
import { recordTitle } from "../screens/dashboards/record-title";
import { lastUpdatedText } from "./fares-memory";
import { type FareRow, mergeFares, type PhoneFare, phoneRow } from "./merge";
import { driverFares } from "./running";
import { isSpeakingOn, rememberSpeaking } from "./speaking-setting";
import { t } from "./words";
import "./fares-received.css";

/** The last ten fare records the phone holds, in list order, whoever they paid. */
function phoneFares(transactions: readonly TransactionRecord[]): PhoneFare[] {
  return receivedFares(transactions).map((record) => ({
    id: textOf(record.id),
    amount: amountOf(record),
    timestamp: textOf(record.timestamp),
    description: textOf(record.description),
  }));
}

/**
 * The rows of "Fares Received": the server's fares the phone knows merged with its own fare
 * records, newest first. Before the phone ever heard from the server it lists its own records
 * as it always did (the last ten, in list order).
 */
export function receivedFareRows(ctx: AppContext): FareRow[] {
  const own = phoneFares(ctx.store.transactions());
  const server = driverFares(ctx)?.view.fares ?? [];
  if (server.length === 0) return own.map(phoneRow);
  return mergeFares(server, own, HISTORY_LENGTH);
}

/** The nickname in a payer's 'Fare to "Bossbaby"', so the title can be told in the chosen language. */
const quotedName = (description: string): string => /^Fare to "(.*)"$/.exec(description)?.[1] ?? "";

export function fareRow(row: FareRow): HTMLElement {
  const title = row.payerName
    ? t("fareFrom", { payerName: row.payerName })
    : row.description
      ? recordTitle({
          type: "fare",
          description: row.description,
          vehicleNickname: quotedName(row.description),
        })
      : t("fareReceived");
  return fareListRow(title, fareTime(row.time), row.amount);
}

/** The rows drawn; the dashboard says when there are none. */
export function fareRowsOrEmpty(rows: readonly FareRow[]): HTMLElement[] {
  return rows.map(fareRow);
}

/** "Live" while the stream runs; otherwise since when the list is, once the server was heard. */
export function faresStatusText(ctx: AppContext): string {
  const view = driverFares(ctx)?.view;
  if (!view) return "";
  if (view.live) return t("live");
  return view.updatedAt === null ? "" : lastUpdatedText(view.updatedAt);
}

/** The driver's switch for the spoken fares, remembered on the phone. */
export function speakingSwitch(storage: KeyValueStorage): HTMLElement {
  const box = h("input", { attrs: { type: "checkbox", id: "speakFares" } });
  box.checked = isSpeakingOn(storage);
  box.addEventListener("change", () => {
    rememberSpeaking(storage, box.checked);
  });
  return h("label", { class: "fares-speaking", attrs: { for: "speakFares" } }, box, t("sayEachFareAloud"));
}
