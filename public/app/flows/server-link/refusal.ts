import type { AppState, TransactionRecord } from "../../../domain/records";
import { roundTokens, toAmount } from "../../../lib/money";
import { recordOwner } from "../../state/store";
import { t } from "./words";

/** A refused payment moved nothing on the server: its amount is the payer's to show again. */
export function giveBackRefused(state: Pick<AppState, "users">, record: TransactionRecord): void {
  const owner = state.users[recordOwner(record)];
  if (owner && (record.type === "fare" || record.type === "change" || record.type === "transfer"))
    owner.tokenBalance = roundTokens(toAmount(owner.tokenBalance) + toAmount(record.amount));
}

/** What the user is told, once, about a refused record. */
export function refusalToast(record: TransactionRecord, reason: string): string {
  switch (record.type) {
    case "change":
    case "transfer":
      return t("transferToWasRefused", { toPhone: record.toPhone, reason });
    case "fare":
      return t("wasRefused", { description: record.description, reason });
    case "topup":
      return t("topUpRequestWas", { reason });
    case "withdrawal":
      return t("withdrawalWasRefused", { reason });
    default:
      return t("aTransactionWasRefused", { reason });
  }
}
