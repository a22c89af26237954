import type { DBSchema, IDBPDatabase } from "idb";

export const QUEUE_DB_NAME = "kaveno_offline_v1";
export const QUEUE_DB_VERSION = 1;
export const QUEUE_STORE = "queue";

/** A queued transaction: the record as given, plus the queue's own two fields. */
export interface QueueEntry {
  id: string | number;
  synced: boolean;
  addedAt: string;
  [field: string]: unknown;
}

/**
 * IndexedDB cannot index booleans, so the stored entry keeps `synced` as 0 or 1 and the
 * `synced` index can still find the pending ones; callers only ever see a boolean.
 */
interface StoredEntry {
  id: string | number;
  synced: 0 | 1;
  addedAt: string;
  [field: string]: unknown;
}

interface QueueSchema extends DBSchema {
  queue: { key: string | number; value: StoredEntry; indexes: { synced: 0 | 1 } };
}

const PENDING = 0;
const SYNCED = 1;

const toEntry = ({ synced, ...rest }: StoredEntry): QueueEntry => ({ ...rest, synced: synced === SYNCED });

function hasUsableId(txn: Record<string, unknown>): txn is Record<string, unknown> & { id: string | number } {
  const { id } = txn;
  return (typeof id === "string" && id !== "") || (typeof id === "number" && Number.isFinite(id));
}

export interface QueueLike {
  add(txn: Record<string, unknown>): Promise<void>;
  getPending(): Promise<QueueEntry[]>;
  markSynced(ids: readonly (string | number)[]): Promise<void>;
  count(): Promise<number>;
}

/** The persistent queue of the sync engine; opens the store on first use and keeps it open. */
export class OfflineQueue implements QueueLike {
  private db: Promise<IDBPDatabase<QueueSchema>> | null = null;

  private open(): Promise<IDBPDatabase<QueueSchema>> {
    if (!this.db) {
      // The database library is fetched at the first call, after the first screen.
      this.db = import("./queue-database").then(({ openDB }) =>
        openDB<QueueSchema>(QUEUE_DB_NAME, QUEUE_DB_VERSION, {
          upgrade(db) {
            if (db.objectStoreNames.contains(QUEUE_STORE)) return;
            const store = db.createObjectStore(QUEUE_STORE, { keyPath: "id" });
            store.createIndex("synced", "synced", { unique: false });
          },
        }),
      );
      // A failed open is tried again at the next call instead of failing for ever.
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  async add(txn: Record<string, unknown>): Promise<void> {
    if (!hasUsableId(txn)) throw new Error("A queued transaction needs an id");
    const db = await this.open();
    // `add`, not `put`: an id already queued is refused rather than overwritten.
    await db.add(QUEUE_STORE, { ...txn, synced: PENDING, addedAt: new Date().toISOString() });
  }

  async getPending(): Promise<QueueEntry[]> {
    const db = await this.open();
    // Within one index value entries come in ascending order of their key.
    const pending = await db.getAllFromIndex(QUEUE_STORE, "synced", PENDING);
    return pending.map(toEntry);
  }

  async markSynced(ids: readonly (string | number)[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(QUEUE_STORE, "readwrite");
    for (const id of ids) {
      const entry = await tx.store.get(id);
      if (entry) await tx.store.put({ ...entry, synced: SYNCED });
    }
    await tx.done;
  }

  async count(): Promise<number> {
    const db = await this.open();
    return db.countFromIndex(QUEUE_STORE, "synced", PENDING);
  }
}
