import type { Posting, PostingRefusal } from "./posting";

/** What the server's thread sends the SQLite writer thread. */
export type ToWriter = { type: "post"; jobs: { id: number; posting: Posting }[] } | { type: "close" };

export type PostingOutcome =
  | { id: number; ok: true; balances: [string, number][] }
  | { id: number; ok: false; refusal: PostingRefusal }
  /** The batch failed; `code` is SQLite's (SQLITE_BUSY when another process kept the lock). */
  | { id: number; ok: false; failure: string; code?: string };

/** What the writer thread answers; "posted" is sent only once the batch's commit is on disk. */
export type FromWriter =
  | { type: "ready" }
  | { type: "failed"; message: string }
  | { type: "posted"; outcomes: PostingOutcome[] }
  | { type: "closed" };

export interface WriterData {
  file: string;
  /** How long the thread waits for another process's lock, blocking only itself. */
  busyTimeoutMs: number;
  /** The write lock shared with the server's thread (write-lock.ts). */
  lock: Int32Array;
}
