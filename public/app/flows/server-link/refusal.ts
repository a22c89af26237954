import { ApiError } from "../../../api-client/errors";
import type { TransactionRecord } from "../../../domain/records";
import type { RecordStore } from "../../state/store";

/**
 * Server answers that sending the same record again cannot change: a bad request, funds the
 * account does not have, no access, no such recipient, a reused id, content it cannot take.
 * Time-outs (408), the rate limit (429), server faults (5xx) and network failures pass.
 */
export const FINAL_REFUSAL_STATUSES: ReadonlySet<number> = new Set([400, 402, 403, 404, 409, 422]);

/** The server's sentence when `error` is a refusal for good, else null (the record stays pending). */
export function finalRefusalReason(error: unknown): string | null {
  if (!(error instanceof ApiError) || !FINAL_REFUSAL_STATUSES.has(error.status)) return null;
  return error.message;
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

export interface RefusalDeps {
  store: Pick<RecordStore, "markRefused">;
  showToast(message: string): void;
}

/**
 * Marks `record` refused when `error` is final and tells the user; true when it did. A record
 * already refused (by a direct upload and the pending upload both) is told about only once.
 */
export function refuseIfFinal(deps: RefusalDeps, record: TransactionRecord, error: unknown): boolean {
  const reason = finalRefusalReason(error);
  if (reason === null) return false;
  if (deps.store.markRefused(record.id, reason)) deps.showToast(refusalToast(record, reason));
  return true;
}
