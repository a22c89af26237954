import type { JournalCursor } from "../lib/platform/journal/types";

/** What the page needs of the app's journal (`Journal` has it); it never writes to it. */
export interface JournalSource {
  transactionsAfter(
    after: JournalCursor | null,
  ): Promise<{ records: readonly unknown[]; last: JournalCursor | null }>;
  count(): Promise<{ transactions: number }>;
}

const idOf = (record: unknown): unknown =>
  typeof record === "object" && record !== null ? (record as { id?: unknown }).id : undefined;

/**
 * The journal's records as this page last read them, oldest first. Each read asks only for what
 * was stored after the newest record seen. A record stored meanwhile under an older time (a
 * journal write that failed and was repeated later) would escape that, so the count is checked
 * too, and everything is read again when it does not match.
 */
export class JournalCache {
  private records = new Map<unknown, unknown>();
  private mark: JournalCursor | null = null;

  constructor(private readonly source: JournalSource) {}

  async read(): Promise<unknown[]> {
    await this.readTail();
    const { transactions } = await this.source.count();
    if (transactions !== this.records.size) {
      this.records = new Map();
      this.mark = null;
      await this.readTail();
    }
    return [...this.records.values()];
  }

  private async readTail(): Promise<void> {
    const tail = await this.source.transactionsAfter(this.mark);
    for (const record of tail.records) {
      const id = idOf(record);
      // A record stored again under a later time moves to its new place.
      this.records.delete(id);
      this.records.set(id, record);
    }
    this.mark = tail.last;
  }
}
