import type { TransactionRecord } from "../../../domain/records";
import { t } from "./words";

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
