import type { QRRecord, TransactionRecord } from "../../../domain/records";
import { recordUsers, timeKey } from "./types";

/** How a record is kept: its sort keys beside it, so the record itself is stored as it is. */
export interface JournalRow<T> {
  id: string;
  /** Time then id: the time index. */
  at: string;
  /** One key per user concerned, the user then `at`: the user index. */
  who: string[];
  record: T;
}

// Below every character a user id or a time holds, so one user's keys form one range.
const SEPARATOR = "\u0001";

export function userKey(userId: string, at: string): string {
  return `${userId}${SEPARATOR}${at}`;
}

/** The bounds of one user's keys in the user index. */
export function userRange(userId: string): { lower: string; upper: string } {
  return { lower: `${userId}${SEPARATOR}`, upper: `${userId}${SEPARATOR}\uffff` };
}

export function transactionRow(record: TransactionRecord): JournalRow<TransactionRecord> {
  const at = timeKey(record.timestamp, record.id);
  return { id: record.id, at, who: recordUsers(record).map((user) => userKey(user, at)), record };
}

export function qrRow(record: QRRecord): JournalRow<QRRecord> {
  const at = timeKey(record.createdAt, record.id);
  return { id: record.id, at, who: [userKey(record.createdBy, at)], record };
}
