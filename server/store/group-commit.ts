import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";
import { requireOutsideWrite, runJob, type Tx, type WriteRunner } from "./transaction";

/** Far longer than a job's statements take: a job still running then is holding up every other write. */
export const DEFAULT_JOB_TIME_LIMIT_MS = 5000;

interface Job {
  work: (trx: Tx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const MAX_BATCH = 64;

/**
 * SQLite has one writer and a commit costs far more than the statements of a fare, so writes
 * that arrive together share one commit. Each job runs inside its own savepoint: a job that
 * fails or runs past its time limit is undone alone, and every job learns its outcome only
 * after the commit is durable. Jobs run one after another in the order they came.
 */
export class GroupCommit {
  private readonly queue: Job[] = [];
  private draining = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly jobTimeLimitMs = DEFAULT_JOB_TIME_LIMIT_MS,
    /** Holds off another writer of the same file (the writer thread) while a batch runs. */
    private readonly exclusive: <T>(work: () => Promise<T>) => Promise<T> = (work) => work(),
    /** Told after every durable commit (the live fare streams read what it wrote). */
    private readonly onCommitted: () => void = () => undefined,
  ) {}

  readonly run: WriteRunner = <T>(work: (trx: Tx) => Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      requireOutsideWrite();
      this.queue.push({ work, resolve: (value) => resolve(value as T), reject });
      if (this.draining) return;
      this.draining = true;
      // Let the requests already parsed in this turn of the event loop join the batch.
      setImmediate(() => {
        this.drain().catch((error: unknown) => {
          for (const job of this.queue.splice(0)) job.reject(error);
        });
      });
    });

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) await this.commit(this.queue.splice(0, MAX_BATCH));
    } finally {
      this.draining = false;
    }
  }

  private async commit(batch: Job[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      await this.exclusive(() =>
        this.db.connection().execute(async (conn) => {
          // IMMEDIATE takes the write lock now (waiting for the admin command line if it holds it).
          await sql`begin immediate`.execute(conn);
          try {
            for (const job of batch) outcomes.push(await this.runInSavepoint(conn, job));
            await sql`commit`.execute(conn);
          } catch (error) {
            await sql`rollback`.execute(conn).catch(() => undefined);
            throw error;
          }
        }),
      );
    } catch (error) {
      for (const job of batch) job.reject(error);
      return;
    }
    this.onCommitted();
    batch.forEach((job, i) => {
      const outcome = outcomes[i];
      if (outcome?.ok) job.resolve(outcome.value);
      else job.reject(outcome?.error);
    });
  }

  private async runInSavepoint(conn: Kysely<Database>, job: Job): Promise<Outcome> {
    await sql`savepoint job`.execute(conn);
    try {
      const value = await runJob(conn, job.work, this.jobTimeLimitMs);
      await sql`release job`.execute(conn);
      return { ok: true, value };
    } catch (error) {
      await sql`rollback to job`.execute(conn);
      await sql`release job`.execute(conn);
      return { ok: false, error };
    }
  }
}
