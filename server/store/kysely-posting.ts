import { sql } from "kysely";
import type { Store } from "./database";
import { type PostingStep, postingSteps, type StepRow } from "./ledger-statements";
import {
  type PostedBalances,
  type Posting,
  PostingRefused,
  type PostingRunner,
  refusalError,
} from "./posting";
import type { Tx } from "./transaction";

/** A ledger statement as Kysely's raw SQL, which gives each `?` the dialect's own placeholder. */
function query({ statement, args }: PostingStep) {
  const fragments = statement.text.split("?");
  return sql<Record<string, unknown>>(Object.assign(fragments, { raw: fragments }), ...args);
}

/** Records a posting inside the caller's write; the caller's transaction undoes a refused one. */
export async function post(trx: Tx, posting: Posting): Promise<PostedBalances> {
  const steps = postingSteps(posting);
  try {
    let next = steps.next();
    while (!next.done) {
      const result = await query(next.value).execute(trx);
      const row: StepRow = result.rows[0];
      next = steps.next(row);
    }
    return next.value;
  } catch (error) {
    throw error instanceof PostingRefused ? refusalError(error.refusal) : error;
  }
}

/** The store's own posting runner (SQLite's writer thread), else each posting as one write. */
export function postingRunner(store: Pick<Store, "post" | "write">): PostingRunner {
  return store.post ?? ((posting) => store.write((trx) => post(trx, posting)));
}
