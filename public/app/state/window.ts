import type { QRRecord, TransactionRecord } from "../../domain/records";
import { timeKey } from "../../lib/platform/journal/types";
import { isPending } from "./store";

/** Settled records the document keeps beside the unsettled ones; older ones live in the journal only. */
export const DOCUMENT_TRANSACTIONS = 200;
export const DOCUMENT_QR_RECORDS = 100;

/** Not final yet: waiting for the server, waiting for an approval, or refused by it. */
export function isUnsettled(record: TransactionRecord): boolean {
  return isPending(record) || record.status === "pending" || record.status === "refused";
}

/** The ids of the `count` newest, in the journal's order (time, then id). */
function newestIds<T extends { id: string }>(
  list: readonly T[],
  time: (item: T) => string,
  count: number,
): Set<string> {
  if (list.length <= count) return new Set(list.map((item) => item.id));
  const keys = list.map((item) => ({ id: item.id, key: timeKey(time(item), item.id) }));
  keys.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
  return new Set(keys.slice(0, count).map((entry) => entry.id));
}

/**
 * What the document keeps of the transaction list, in list order: every unsettled record, every
 * record `held` says must stay (not yet in the journal), and the newest 200.
 */
export function transactionWindow(
  list: readonly TransactionRecord[],
  held: (record: TransactionRecord) => boolean,
): TransactionRecord[] {
  const newest = newestIds(list, (record) => record.timestamp, DOCUMENT_TRANSACTIONS);
  return list.filter((record) => newest.has(record.id) || held(record) || isUnsettled(record));
}

/** What the document keeps of the QR registry, in registry order: the newest 100 and the held. */
export function qrWindow(list: readonly QRRecord[], held: (record: QRRecord) => boolean): QRRecord[] {
  const newest = newestIds(list, (record) => record.createdAt, DOCUMENT_QR_RECORDS);
  return list.filter((record) => newest.has(record.id) || held(record));
}
