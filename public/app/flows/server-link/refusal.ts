import type { TransactionRecord } from "../../../domain/records";
import { t } from "./words";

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
      return t("aTransactionWasRefused", { reason });
  }
}
