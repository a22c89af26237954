import { parentPort, workerData } from "node:worker_threads";
import { type Posting, PostingRefused } from "./posting";
import { openWriterConnection, SqlitePostingStatements } from "./sqlite-posting";
import { release, takeWriterLock } from "./write-lock";
import type { FromWriter, PostingOutcome, ToWriter, WriterData } from "./writer-protocol";

// The SQLite writer thread: it owns the database's write lock. Postings that arrive while a
// batch commits wait for the next one, so one sync to disk serves every fare in a batch and the
// server's thread never waits for the disk.

type Queued = { id: number; posting: Posting };

if (!parentPort) throw new Error("The SQLite writer runs as a worker thread.");
const port = parentPort;
const { file, busyTimeoutMs, lock } = workerData as WriterData;
const send = (message: FromWriter) => port.postMessage(message);

const sqlite = openWriterConnection(file, busyTimeoutMs);
// Prepared on the first batch: the server migrates the file after the thread starts.
let statements: SqlitePostingStatements | undefined;

const queue: Queued[] = [];
let scheduled = false;
let closing = false;

port.on("message", (message: ToWriter) => {
  if (message.type === "post") queue.push(...message.jobs);
  else closing = true;
  schedule();
});

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // Messages already waiting are taken in first, so they join this batch.
  setImmediate(() => {
    scheduled = false;
    work();
  });
}

function work(): void {
  if (queue.length > 0) {
    const batch = queue.splice(0);
    // The server's thread writes between batches (registration, sign-in counters, top-ups).
    takeWriterLock(lock);
    let outcomes: PostingOutcome[];
    try {
      outcomes = commit(batch);
    } finally {
      release(lock);
    }
    send({ type: "posted", outcomes });
  }
  if (closing && queue.length === 0) {
    sqlite.close();
    send({ type: "closed" });
    port.close();
  }
}

function commit(batch: Queued[]): PostingOutcome[] {
  statements ??= new SqlitePostingStatements(sqlite);
  const ready = statements;
  const outcomes: PostingOutcome[] = [];
  try {
    // IMMEDIATE takes the write lock now (waiting for the admin command line if it holds it).
    sqlite.exec("begin immediate");
    try {
      for (const item of batch) {
        try {
          const balances = ready.post(item.posting);
          outcomes.push({ id: item.id, ok: true, balances: [...balances] });
        } catch (error) {
          outcomes.push(
            error instanceof PostingRefused
              ? { id: item.id, ok: false, refusal: error.refusal }
              : { id: item.id, ok: false, failure: messageOf(error) },
          );
        }
      }
      sqlite.exec("commit");
    } catch (error) {
      if (sqlite.inTransaction) sqlite.exec("rollback");
      throw error;
    }
  } catch (error) {
    // Nothing of the batch stayed: every fare in it is told so.
    const failure = messageOf(error);
    const code = codeOf(error);
    return batch.map((item) => ({ id: item.id, ok: false, failure, ...(code ? { code } : {}) }));
  }
  return outcomes;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const codeOf = (error: unknown): string | undefined => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
};

send({ type: "ready" });
