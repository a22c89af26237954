import type { AppState, TransactionRecord } from "../../../domain/records";
import { roundTokens, toAmount } from "../../../lib/money";
import { recordOwner } from "../../state/store";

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
      return `Transfer to ${record.toPhone} was refused: ${reason}`;
    case "fare":
      return `${record.description} was refused: ${reason}`;
    case "topup":
      return `Top-up request was refused: ${reason}`;
    case "withdrawal":
      return `Withdrawal was refused: ${reason}`;
    default:
      return `A transaction was refused: ${reason}`;
  }
}
