import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { type PostedBalances, type Posting, refusalError } from "./posting";
import { requireOutsideWrite } from "./transaction";
import { newWriteLock, release, withServerLock } from "./write-lock";
import type { FromWriter, PostingOutcome, ToWriter, WriterData } from "./writer-protocol";

interface Waiting {
  resolve: (balances: PostedBalances) => void;
  reject: (error: unknown) => void;
}

/** The writer thread's script: built JavaScript beside this module, else its TypeScript source. */
function startWorker(data: WriterData): Worker {
  const here = dirname(fileURLToPath(import.meta.url));
  const built = join(here, "writer-worker.js");
  if (existsSync(built)) return new Worker(built, { workerData: data });
  // From source (development and tests) the thread loads the script through tsx.
  const source = pathToFileURL(join(here, "writer-worker.ts")).href;
  const tsx = createRequire(import.meta.url)
    .resolve("tsx/esm/api")
    .replace(/\.cjs$/, ".mjs");
  const boot = `import(${JSON.stringify(tsx)}).then((api) => api.tsImport(${JSON.stringify(source)}, ${JSON.stringify(source)}))`;
  return new Worker(boot, { eval: true, workerData: data });
}

function outcomeResult(outcome: PostingOutcome): PostedBalances | Error {
  if (outcome.ok) return new Map(outcome.balances);
  if ("failure" in outcome)
    // The code goes along, so a busy database is told as such (503) rather than as a fault.
    return Object.assign(new Error(`The posting could not be recorded: ${outcome.failure}`), {
      code: outcome.code,
    });
  return refusalError(outcome.refusal);
}

/**
 * The server thread's side of the SQLite writer thread. Postings made in one turn of the event
 * loop go over in one message; each is answered once its batch's commit is on disk. Writes of
 * the server's own thread take the shared write lock with `exclusive`, between the thread's
 * batches.
 */
export class SqliteWriter {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiting>();
  private readonly lock = newWriteLock();
  private outbox: { id: number; posting: Posting }[] = [];
  private nextId = 1;
  private failure: Error | null = null;
  private readonly ready: Promise<void>;
  private readonly closed: Promise<void>;

  constructor(file: string, busyTimeoutMs: number) {
    this.worker = startWorker({ file, busyTimeoutMs, lock: this.lock });
    let markReady: () => void = () => undefined;
    let markFailed: (error: Error) => void = () => undefined;
    this.ready = new Promise((resolve, reject) => {
      markReady = resolve;
      markFailed = reject;
    });
    // Nobody may be waiting for readiness yet; the failure is also kept for later callers.
    this.ready.catch(() => undefined);
    this.worker.on("message", (message: FromWriter) => {
      switch (message.type) {
        case "ready":
          markReady();
          break;
        case "posted":
          for (const outcome of message.outcomes) this.settle(outcome);
          break;
        case "failed":
          this.fail(new Error(message.message), markFailed);
          break;
        case "closed":
          break;
      }
    });
    this.worker.on("error", (error) => this.fail(error, markFailed));
    this.closed = new Promise((resolve) => this.worker.once("exit", () => resolve()));
    this.worker.once("exit", () => {
      // A thread that stopped holds nothing any more, even if it stopped inside a batch.
      release(this.lock);
      this.fail(new Error("The SQLite writer thread has stopped."), markFailed);
    });
  }

  /** Waits until the writer thread has opened the file. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  readonly post = (posting: Posting): Promise<PostedBalances> =>
    new Promise((resolve, reject) => {
      // Inside a write this thread holds the lock the writer thread needs: it would wait forever.
      requireOutsideWrite();
      if (this.failure) return reject(this.failure);
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      // Sent after this turn's I/O: postings of requests read together share one message.
      if (this.outbox.push({ id, posting }) === 1) setImmediate(() => this.flush());
    });

  /** Runs `work` while the writer thread holds back, so `work` may take SQLite's write lock itself. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    return withServerLock(this.lock, work);
  }

  async close(): Promise<void> {
    this.flush();
    this.send({ type: "close" });
    await this.closed;
  }

  private flush(): void {
    if (this.outbox.length === 0) return;
    const jobs = this.outbox;
    this.outbox = [];
    this.send({ type: "post", jobs });
  }

  private send(message: ToWriter): void {
    this.worker.postMessage(message);
  }

  private settle(outcome: PostingOutcome): void {
    const waiting = this.waiting.get(outcome.id);
    if (!waiting) return;
    this.waiting.delete(outcome.id);
    const result = outcomeResult(outcome);
    if (result instanceof Map) waiting.resolve(result);
    else waiting.reject(result);
  }

  private fail(error: Error, markFailed: (error: Error) => void): void {
    if (this.failure) return;
    this.failure = error;
    markFailed(error);
    for (const waiting of this.waiting.values()) waiting.reject(error);
    this.waiting.clear();
  }
}
