import type { QRRecord, TransactionRecord } from "../../../domain/records";

/** The records one save hands to the journal; both lists go in one transaction. */
export interface JournalBatch {
  transactions: readonly TransactionRecord[];
  qr: readonly QRRecord[];
}

/** Where the next page starts; opaque to callers. */
export type JournalCursor = string;

export interface JournalPage<T> {
  /** Newest first. */
  records: T[];
  /** Null when this page reached the oldest record. */
  next: JournalCursor | null;
}

/**
 * Every transaction and QR record ever stored on the device, keyed by `id`. A record written
 * again replaces the stored one.
 */
export interface Journal {
  /** Stores the whole batch in one transaction; resolves once it committed, rejects when it did not. */
  write(batch: JournalBatch): Promise<void>;
  /** Every transaction record, newest first. */
  allTransactions(): Promise<TransactionRecord[]>;
  /** Every QR record, newest first; only those `userId` created when given. */
  allQr(userId?: string): Promise<QRRecord[]>;
  /** The records `userId` sent or received, newest first, `limit` from `after` on. */
  transactionsFor(
    userId: string,
    limit: number,
    after?: JournalCursor,
  ): Promise<JournalPage<TransactionRecord>>;
  count(): Promise<{ transactions: number; qr: number }>;
}

/** Newest first by time, then by id; the key the journal's indexes sort on. */
export function timeKey(time: string, id: string): string {
  return `${time}\u0000${id}`;
}

/** The users a record concerns: the owner and, for a payment or transfer, the receiver. */
export function recordUsers(record: TransactionRecord): string[] {
  const owner = record.type === "fare" ? record.fromUserId : record.userId;
  const users = [owner];
  const to = "toUserId" in record ? record.toUserId : undefined;
  if (typeof to === "string" && to !== owner) users.push(to);
  return users;
}
