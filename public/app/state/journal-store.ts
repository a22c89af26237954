import type { AppState, QRRecord, TransactionRecord, UserRecord } from "../../domain/records";
import type { Journal, JournalCursor, JournalPage } from "../../lib/platform/journal/types";
import type { KeyValueStorage } from "../../lib/platform/storage/types";
import { loadStoredState } from "./load";
import { saveStoredState } from "./save";
import {
  addToList,
  HISTORY_PAGE,
  involves,
  isPending,
  newestQrFirst,
  newestTransactionsFirst,
  type RecordStore,
  recordOwner,
} from "./store";
import { qrWindow, transactionWindow } from "./window";

/** What a save reports besides its answer: the journal's outcome arrives after it. */
export interface JournalStoreHooks {
  /** Each journal write's outcome, and each document write made after one. */
  onWrite?(part: "document" | "journal", ok: boolean): void;
  /** The first transaction added since start (a payment, a registration's bonus). */
  onFirstRecord?(): void;
}

/**
 * The record store over a small document and the journal. The document (both keys, as before)
 * holds every unsettled record and the newest few; the journal holds every record ever stored.
 * Changed records are queued at each change and written at each save in one journal
 * transaction; a record leaves the document only once a journal write holding it has committed,
 * so a write that fails or a page closed meanwhile loses nothing: the next start queues the
 * document's records again.
 */
export class JournalStore implements RecordStore {
  private current: AppState;
  private readonly queuedTransactions = new Map<string, TransactionRecord>();
  private readonly queuedQr = new Map<string, QRRecord>();
  private readonly writingTransactions = new Map<string, TransactionRecord>();
  private readonly writingQr = new Map<string, QRRecord>();
  private tail: Promise<boolean> = Promise.resolve(true);
  private firstRecordSeen = false;
  /** The record objects a committed journal write held. */
  private readonly journaled = new WeakSet<object>();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly journal: Journal,
    private readonly fallback: () => AppState,
    private readonly hooks: JournalStoreHooks = {},
  ) {
    this.current = fallback();
  }

  get state(): AppState {
    return this.current;
  }

  /**
   * Reads the document and queues all its records for the journal: the move of a document from
   * before the journal, and the finish of one interrupted, are this same step.
   */
  load(): void {
    this.current = loadStoredState(this.storage, this.fallback);
    for (const record of this.current.transactions) this.queuedTransactions.set(record.id, record);
    for (const record of this.current.qrRegistry ?? []) this.queuedQr.set(record.id, record);
  }

  /** The document is written now; the journal write is queued behind the one in flight. */
  async save(): Promise<boolean> {
    const saved = this.writeDocument();
    this.queueWrite();
    return saved;
  }

  flushed(): Promise<boolean> {
    return this.tail;
  }

  /** At start: writes the document's records to the journal, then trims the document. */
  start(): Promise<boolean> {
    this.queueWrite();
    return this.tail;
  }

  /** One journal write behind the one in flight; the chain never rejects, so reads never stall on it. */
  private queueWrite(): void {
    this.tail = this.tail
      .then(() => this.writeQueued())
      .catch((error: unknown) => {
        console.warn("Error writing the journal:", error);
        return false;
      });
  }

  appendTransaction(record: TransactionRecord): void {
    addToList(this.current.transactions, record);
    this.queuedTransactions.set(record.id, record);
    if (!this.firstRecordSeen) {
      this.firstRecordSeen = true;
      this.hooks.onFirstRecord?.();
    }
  }

  markSynced(id: string): boolean {
    const record = this.current.transactions.find((candidate) => candidate.id === id);
    if (!record || !isPending(record) || !("synced" in record)) return false;
    record.synced = true;
    this.queuedTransactions.set(record.id, record);
    return true;
  }

  markRefused(id: string, reason: string): boolean {
    const record = this.current.transactions.find((candidate) => candidate.id === id);
    if (!record || !isPending(record)) return false;
    record.status = "refused";
    record.refusedReason = reason;
    this.queuedTransactions.set(record.id, record);
    return true;
  }

  pending(userId: string): TransactionRecord[] {
    return this.current.transactions.filter((record) => isPending(record) && recordOwner(record) === userId);
  }

  transactions(): readonly TransactionRecord[] {
    return this.current.transactions;
  }

  recentFor(userId: string, limit: number): TransactionRecord[] {
    return this.current.transactions.filter((record) => involves(record, userId)).slice(0, limit);
  }

  appendQr(record: QRRecord): void {
    this.current.qrRegistry ??= [];
    this.current.qrRegistry.push(record);
    this.queuedQr.set(record.id, record);
  }

  qrRecords(): readonly QRRecord[] {
    return this.current.qrRegistry ?? [];
  }

  findUserByPhone(phone: string): UserRecord | undefined {
    return Object.values(this.current.users).find((user) => user?.phone === phone);
  }

  /** One page of the user's records from the journal, newest first, once queued writes settled. */
  async historyPage(userId: string, after?: JournalCursor): Promise<JournalPage<TransactionRecord>> {
    await this.tail;
    return this.journal.transactionsFor(userId, HISTORY_PAGE, after);
  }

  /** Every transaction record, newest first; the document's copies (the newest) over the journal's. */
  async allTransactions(): Promise<TransactionRecord[]> {
    await this.tail;
    const stored = await this.journal.allTransactions();
    return withDocument(stored, this.current.transactions, newestTransactionsFirst);
  }

  /** Every QR record (the user's own when given), newest first, the document's copies over the journal's. */
  async allQr(userId?: string): Promise<QRRecord[]> {
    await this.tail;
    const stored = await this.journal.allQr(userId);
    const kept = this.qrRecords().filter((r) => userId === undefined || r.createdBy === userId);
    return withDocument(stored, kept, newestQrFirst);
  }

  /**
   * A record stays in the document until this very object went into a committed journal write
   * and nothing changed it since: one put into the list without the store is never dropped.
   */
  private readonly heldTransaction = (record: TransactionRecord): boolean =>
    !this.journaled.has(record) ||
    this.queuedTransactions.has(record.id) ||
    this.writingTransactions.has(record.id);

  private readonly heldQr = (record: QRRecord): boolean =>
    !this.journaled.has(record) || this.queuedQr.has(record.id) || this.writingQr.has(record.id);

  /** Drops from memory what the journal holds and the document need not; true when it dropped any. */
  private trim(): boolean {
    const state = this.current;
    const transactions = transactionWindow(state.transactions, this.heldTransaction);
    const registry = state.qrRegistry;
    const qr = registry ? qrWindow(registry, this.heldQr) : undefined;
    const trimmed =
      transactions.length < state.transactions.length || (qr?.length ?? 0) < (registry?.length ?? 0);
    if (!trimmed) return false;
    state.transactions = transactions;
    if (qr) state.qrRegistry = qr;
    return true;
  }

  private writeDocument(): boolean {
    this.trim();
    return saveStoredState(this.storage, this.current);
  }

  private async writeQueued(): Promise<boolean> {
    if (this.queuedTransactions.size === 0 && this.queuedQr.size === 0) return true;
    moveAll(this.queuedTransactions, this.writingTransactions);
    moveAll(this.queuedQr, this.writingQr);
    try {
      await this.journal.write({
        transactions: [...this.writingTransactions.values()],
        qr: [...this.writingQr.values()],
      });
    } catch (error) {
      console.warn("Error writing the journal:", error);
      // Changed again meanwhile: the newer copy is already queued.
      keepMissing(this.writingTransactions, this.queuedTransactions);
      keepMissing(this.writingQr, this.queuedQr);
      this.hooks.onWrite?.("journal", false);
      return false;
    }
    for (const record of this.writingTransactions.values()) this.journaled.add(record);
    for (const record of this.writingQr.values()) this.journaled.add(record);
    this.writingTransactions.clear();
    this.writingQr.clear();
    this.hooks.onWrite?.("journal", true);
    // The document shrinks only now that the journal holds what it drops.
    if (this.trim()) this.hooks.onWrite?.("document", saveStoredState(this.storage, this.current));
    return true;
  }
}

function moveAll<T>(from: Map<string, T>, to: Map<string, T>): void {
  for (const [id, record] of from) to.set(id, record);
  from.clear();
}

function keepMissing<T>(from: Map<string, T>, to: Map<string, T>): void {
  for (const [id, record] of from) if (!to.has(id)) to.set(id, record);
  from.clear();
}

/**
 * The journal's records with the document's laid over them by id, newest first: the document
 * holds every record the journal does not hold yet, and its copies are the newer.
 */
function withDocument<T extends { id: string }>(
  stored: T[],
  kept: readonly T[],
  order: (a: T, b: T) => number,
): T[] {
  const byId = new Map(stored.map((record) => [record.id, record]));
  for (const record of kept) byId.set(record.id, record);
  return [...byId.values()].sort(order);
}
