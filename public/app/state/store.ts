import type { AppState, QRRecord, TransactionRecord, UserRecord } from "../../domain/records";
import { type JournalCursor, type JournalPage, timeKey } from "../../lib/platform/journal/types";

/**
 * The one owner of the stored records. Flows read the document through `state` and may change
 * the user, driver and vehicle records in place, but transactions and QR records only go in
 * through this store, and nothing reaches the device until `save` resolves true.
 */
export interface RecordStore {
  readonly state: AppState;
  /** Replaces the document in memory with the stored one (repaired), or the fallback. */
  load(): void;
  /** Writes the document; false when the device refused it (memory is kept either way). */
  save(): Promise<boolean>;
  /** Fares, changes and top-ups go to the front (newest first); bonuses and withdrawals at the end. */
  appendTransaction(record: TransactionRecord): void;
  /** Marks a stored record as accepted by the server; false when there is no such pending record. */
  markSynced(id: string): boolean;
  /** Takes a record the server refused for good out of the pending upload; false when none was pending. */
  markRefused(id: string, reason: string): boolean;
  /** The user's own records still waiting for the server, in list order. */
  pending(userId: string): TransactionRecord[];
  /** The document's records in list order (every unsettled one and the newest); views slice it. */
  transactions(): readonly TransactionRecord[];
  /** Records the user sent or received, in list order, at most `limit` of them. */
  recentFor(userId: string, limit: number): TransactionRecord[];
  appendQr(record: QRRecord): void;
  qrRecords(): readonly QRRecord[];
  /** The first stored user with exactly this phone text, in the map's order. */
  findUserByPhone(phone: string): UserRecord | undefined;
  /** One page of the records the user sent or received, newest first, from the whole history. */
  historyPage(userId: string, after?: JournalCursor): Promise<JournalPage<TransactionRecord>>;
  /** Every transaction record ever stored, newest first. */
  allTransactions(): Promise<TransactionRecord[]>;
  /** Every QR record ever stored (the user's own when given), newest first. */
  allQr(userId?: string): Promise<QRRecord[]>;
  /** Settles when every write asked for so far has; false when the last one failed. */
  flushed(): Promise<boolean>;
}

export const HISTORY_PAGE = 50;

const byTimeKey =
  <T>(key: (record: T) => string) =>
  (a: T, b: T): number => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  };

/** Newest first, as the journal orders them. */
export const newestTransactionsFirst = byTimeKey<TransactionRecord>((r) => timeKey(r.timestamp, r.id));
export const newestQrFirst = byTimeKey<QRRecord>((r) => timeKey(r.createdAt, r.id));

const FRONT_KINDS: ReadonlySet<TransactionRecord["type"]> = new Set(["fare", "change", "transfer", "topup"]);

/** Whose money a record moves: the payer or sender, or the user it was made for. */
export function recordOwner(record: TransactionRecord): string {
  if (record.type === "fare") return record.fromUserId;
  return record.userId;
}

/** A record still waiting for the server; withdrawals without `synced` and refused records never are. */
export function isPending(record: TransactionRecord): boolean {
  return "synced" in record && record.synced === false && record.status !== "refused";
}

/** Whether the user sent or received the record. */
export function involves(record: TransactionRecord, userId: string): boolean {
  if (recordOwner(record) === userId) return true;
  return "toUserId" in record && record.toUserId === userId;
}

/** Fares, changes and top-ups go to the front (newest first); bonuses and withdrawals at the end. */
export function addToList(list: TransactionRecord[], record: TransactionRecord): void {
  if (FRONT_KINDS.has(record.type)) list.unshift(record);
  else list.push(record);
}
