/*
 * Keeps transaction and QR rows in two maps keyed by record id, so writing an id again replaces
 * its row. Writes clone records before making rows and reads clone them again, so neither side can
 * alter what is stored. The whole-list reads sort rows by `at`, while the per-user read pages
 * through the keys in each row's `who`.
 */
import type { QRRecord, TransactionRecord } from "../../domain/records";
import { type JournalRow, qrRow, transactionRow, userRange } from "../../lib/platform/journal/rows";
import type { Journal, JournalBatch, JournalCursor, JournalPage } from "../../lib/platform/journal/types";

const newestFirst = <T>(a: JournalRow<T>, b: JournalRow<T>): number =>
  a.at < b.at ? 1 : a.at > b.at ? -1 : 0;

/** The journal in memory for tests; `failWrites` refuses that many of the next writes whole. */
export class MemoryJournal implements Journal {
  readonly transactions = new Map<string, JournalRow<TransactionRecord>>();
  readonly qr = new Map<string, JournalRow<QRRecord>>();
  failWrites = 0;
  writes = 0;

  async write(batch: JournalBatch): Promise<void> {
    // Checked before either map is touched, so a refused batch stores nothing and does not count
    // in `writes`. With `failWrites` at 2, two writes throw and the third is stored.
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.writes++;
    // Copies, as a structured clone would store them: later changes in memory must not leak in.
    for (const record of batch.transactions)
      this.transactions.set(record.id, transactionRow(structuredClone(record)));
    for (const record of batch.qr) this.qr.set(record.id, qrRow(structuredClone(record)));
  }

  async allTransactions(): Promise<TransactionRecord[]> {
    return [...this.transactions.values()].sort(newestFirst).map((row) => structuredClone(row.record));
  }

  async allQr(userId?: string): Promise<QRRecord[]> {
    const rows = [...this.qr.values()].filter(
      (row) => userId === undefined || row.record.createdBy === userId,
    );
    return rows.sort(newestFirst).map((row) => structuredClone(row.record));
  }

  async transactionsFor(
    userId: string,
    limit: number,
    after?: JournalCursor,
  ): Promise<JournalPage<TransactionRecord>> {
    const range = userRange(userId);
    const keyed: { key: string; record: TransactionRecord }[] = [];
    for (const row of this.transactions.values()) {
      for (const key of row.who) {
        // The cursor itself is excluded, so the entry that ended one page does not open the next.
        if (key >= range.lower && key <= range.upper && (after === undefined || key < after)) {
          keyed.push({ key, record: row.record });
        }
      }
    }
    keyed.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
    const page = keyed.slice(0, limit);
    const last = page.at(-1);
    // With four distinct keys and a limit of 2, the first page returns its second key as `next`;
    // the second finds exactly two, so `next` is null.
    return {
      records: page.map((entry) => structuredClone(entry.record)),
      next: keyed.length > limit && last ? last.key : null,
    };
  }

  async count(): Promise<{ transactions: number; qr: number }> {
    return { transactions: this.transactions.size, qr: this.qr.size };
  }
}
