/*
 * Keeps transaction and QR records in two IndexedDB stores, one row per record id, with the sort
 * keys beside the record. A write turns records into rows and puts the whole batch in one
 * transaction; the reads go through an index and return only the record part of each row. Index
 * keys ascend by time, so reads reverse the rows or walk the cursor backwards to give newest
 * first. Every public method first awaits the same shared database promise.
 */
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { QRRecord, TransactionRecord } from "../../../domain/records";
import { type JournalRow, qrRow, transactionRow, userRange } from "./rows";
import type { Journal, JournalBatch, JournalCursor, JournalPage } from "./types";

export const JOURNAL_DB_NAME = "kaveno_journal_v1";
const VERSION = 1;

interface JournalSchema extends DBSchema {
  transactions: {
    key: string;
    value: JournalRow<TransactionRecord>;
    indexes: { time: string; user: string };
  };
  qr: {
    key: string;
    value: JournalRow<QRRecord>;
    indexes: { time: string; user: string };
  };
}

type Database = IDBPDatabase<JournalSchema>;

function open(name: string): Promise<Database> {
  return openDB<JournalSchema>(name, VERSION, {
    upgrade(db) {
      const transactions = db.createObjectStore("transactions", { keyPath: "id" });
      transactions.createIndex("time", "at");
      // With `multiEntry`, each string in `who` gets its own index entry, so a transfer is found
      // under its sender and its receiver.
      transactions.createIndex("user", "who", { multiEntry: true });
      const qr = db.createObjectStore("qr", { keyPath: "id" });
      qr.createIndex("time", "at");
      qr.createIndex("user", "who", { multiEntry: true });
    },
  });
}

/** The journal in the browser's IndexedDB; the database is opened on first use and kept open. */
export class IndexedDbJournal implements Journal {
  private db: Promise<Database> | undefined;

  constructor(private readonly name = JOURNAL_DB_NAME) {}

  private database(): Promise<Database> {
    if (!this.db) {
      // The promise is stored before the open finishes, so calls made meanwhile share one
      // connection.
      this.db = open(this.name);
      // A failed open is tried again at the next use.
      this.db.catch(() => {
        this.db = undefined;
      });
    }
    return this.db;
  }

  async write(batch: JournalBatch): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(["transactions", "qr"], "readwrite");
    const transactions = tx.objectStore("transactions");
    const qr = tx.objectStore("qr");
    try {
      // Requests are queued without awaiting each; `done` settles when the whole transaction has.
      for (const record of batch.transactions) void transactions.put(transactionRow(record)).catch(() => {});
      // The empty catches only silence the separate rejection of each put; a failed put still
      // aborts the transaction and reaches the caller through `tx.done`.
      for (const record of batch.qr) void qr.put(qrRow(record)).catch(() => {});
    } catch (error) {
      // A record that cannot be stored (not cloneable, say) throws at once: keep none of the batch.
      tx.abort();
      // The abort makes `done` reject as well; that is swallowed so the caller receives the
      // original error.
      await tx.done.catch(() => {});
      throw error;
    }
    await tx.done;
  }

  async allTransactions(): Promise<TransactionRecord[]> {
    const db = await this.database();
    const rows = await db.getAllFromIndex("transactions", "time");
    return rows.reverse().map((row) => row.record);
  }

  async allQr(userId?: string): Promise<QRRecord[]> {
    const db = await this.database();
    const rows =
      userId === undefined
        ? await db.getAllFromIndex("qr", "time")
        : await db.getAllFromIndex(
            "qr",
            "user",
            IDBKeyRange.bound(userRange(userId).lower, userRange(userId).upper),
          );
    return rows.reverse().map((row) => row.record);
  }

  async transactionsFor(
    userId: string,
    limit: number,
    after?: JournalCursor,
  ): Promise<JournalPage<TransactionRecord>> {
    const db = await this.database();
    const range = userRange(userId);
    // A cursor is the index key of the last record already returned; the final `true` excludes it,
    // so pages do not overlap.
    const keys =
      after === undefined
        ? IDBKeyRange.bound(range.lower, range.upper)
        : IDBKeyRange.bound(range.lower, after, false, true);
    const records: TransactionRecord[] = [];
    let last: string | null = null;
    let more = false;
    let cursor = await db.transaction("transactions").store.index("user").openCursor(keys, "prev");
    while (cursor) {
      // Looks one row past the limit. With a limit of 50, 50 rows exhaust the cursor and `next` is
      // null; a 51st row stops the loop and `next` is the 50th row's key.
      if (records.length === limit) {
        more = true;
        break;
      }
      records.push(cursor.value.record);
      last = cursor.key;
      cursor = await cursor.continue();
    }
    return { records, next: more ? last : null };
  }

  async count(): Promise<{ transactions: number; qr: number }> {
    const db = await this.database();
    // One transaction for both counts, so no write can land between them.
    const tx = db.transaction(["transactions", "qr"]);
    const [transactions, qr] = await Promise.all([
      tx.objectStore("transactions").count(),
      tx.objectStore("qr").count(),
    ]);
    return { transactions, qr };
  }
}

export const browserJournal = (): Journal => new IndexedDbJournal();
