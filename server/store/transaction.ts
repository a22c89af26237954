import { AsyncLocalStorage } from "node:async_hooks";
import type {
  Kysely,
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import type { Database } from "./schema";

/** The pool: reads, and nothing that has to be part of a write. */
export type Db = Kysely<Database>;

declare const insideWrite: unique symbol;

/**
 * The connection of one write's transaction. Only the write runner makes one, so a function
 * that takes a Tx cannot be given the pool: on SQLite's one connection that waits forever for
 * the write that waits for it, and on PostgreSQL it runs outside the transaction.
 */
export type Tx = Db & { readonly [insideWrite]: true };

/** Runs `work` inside one database transaction and gives its result once committed. */
export type WriteRunner = <T>(work: (trx: Tx) => Promise<T>) => Promise<T>;

/** A job ran past its time limit; it was undone and its later statements are refused. */
export class WriteTimedOut extends Error {
  constructor(limitMs: number) {
    super(`A write took longer than ${limitMs} ms and was undone.`);
    this.name = "WriteTimedOut";
  }
}

/** Set while a job's work runs, so the pool and a second write can refuse to start inside it. */
const writeScope = new AsyncLocalStorage<true>();
/**
 * Jobs running now. While a scope is in use, Node tracks every promise made anywhere in the
 * process; with none running the scope is switched off, so reads and fares between writes do
 * not pay for it.
 */
let runningJobs = 0;

export function requireOutsideWrite(): void {
  if (writeScope.getStore())
    throw new Error("A write cannot start inside another write: use the transaction it was given.");
}

const passResult = async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result;

/** The pool as the rest of the server sees it: it refuses statements from inside a write. */
export function guardedPool(db: Kysely<Database>): Db {
  return db.withPlugin({
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      if (writeScope.getStore())
        throw new Error("The pool was used inside a write: use the transaction the write was given.");
      return args.node;
    },
    transformResult: passResult,
  });
}

class Gate implements KyselyPlugin {
  private open = true;
  close(): void {
    this.open = false;
  }
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (!this.open) throw new Error("This write has ended; a statement it sent later was not run.");
    return args.node;
  }
  transformResult = passResult;
}

/**
 * Runs one job on `conn`, the connection of an open transaction, within `limitMs`. On time-out
 * the job is rejected at once, and the caller undoes it; the job's Tx stops working when it
 * ends either way, so a late statement of a timed-out job cannot run inside another's work.
 */
export async function runJob<T>(
  conn: Kysely<Database>,
  work: (trx: Tx) => Promise<T>,
  limitMs: number,
): Promise<T> {
  const gate = new Gate();
  const trx = conn.withPlugin(gate) as Tx;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      gate.close();
      reject(new WriteTimedOut(limitMs));
    }, limitMs);
  });
  runningJobs += 1;
  try {
    return await Promise.race([writeScope.run(true, () => work(trx)), expired]);
  } finally {
    clearTimeout(timer);
    gate.close();
    runningJobs -= 1;
    // A job's Tx refuses statements once it has ended, with or without the scope.
    if (runningJobs === 0) writeScope.disable();
  }
}
