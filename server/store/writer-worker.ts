import { parentPort, workerData } from "node:worker_threads";
import type { Posting } from "./posting";
import { openWriterConnection, PostingRefused, SqlitePostingStatements } from "./sqlite-posting";
import type { FromWriter, PostingOutcome, ToWriter, WriterData } from "./writer-protocol";

// The SQLite writer thread: it owns the database's write lock. Postings that arrive while a
// batch commits wait for the next one, so one sync to disk serves every fare in a batch and the
// server's thread never waits for the disk.

type Queued = { kind: "post"; id: number; posting: Posting } | { kind: "turn"; id: number };

if (!parentPort) throw new Error("The SQLite writer runs as a worker thread.");
const port = parentPort;
const { file, busyTimeoutMs } = workerData as WriterData;
const send = (message: FromWriter) => port.postMessage(message);

const sqlite = openWriterConnection(file, busyTimeoutMs);
// Prepared on the first batch: the server migrates the file after the thread starts.
let statements: SqlitePostingStatements | undefined;

const queue: Queued[] = [];
let scheduled = false;
/** The turn the server's thread holds; postings wait until it is given back. */
let lentTurn: number | null = null;
let closing = false;

port.on("message", (message: ToWriter) => {
  switch (message.type) {
    case "post":
      for (const job of message.jobs) queue.push({ kind: "post", id: job.id, posting: job.posting });
      break;
    case "turn":
      queue.push({ kind: "turn", id: message.id });
      break;
    case "turn-done":
      if (lentTurn === message.id) lentTurn = null;
      break;
    case "close":
      closing = true;
      break;
  }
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
  while (lentTurn === null && queue.length > 0) {
    const head = queue[0];
    if (head?.kind === "turn") {
      queue.shift();
      lentTurn = head.id;
      send({ type: "turn-granted", id: head.id });
      return;
    }
    const end = queue.findIndex((item) => item.kind === "turn");
    const batch = queue.splice(0, end === -1 ? queue.length : end);
    send({ type: "posted", outcomes: commit(batch) });
  }
  if (closing && lentTurn === null && queue.length === 0) {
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
        if (item.kind !== "post") continue;
        sqlite.exec("savepoint posting");
        try {
          const balances = ready.run(item.posting);
          sqlite.exec("release posting");
          outcomes.push({ id: item.id, ok: true, balances: [...balances] });
        } catch (error) {
          sqlite.exec("rollback to posting");
          sqlite.exec("release posting");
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
