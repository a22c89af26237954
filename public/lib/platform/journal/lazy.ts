import { loadOnce } from "../../load-once";
import type { Journal } from "./types";

/**
 * A journal whose adapter is fetched on its first use, so the database code stays out of the
 * start-up bundle. A failed fetch rejects that call, as a failed write does, and is tried again
 * at the next call.
 */
export function lazyJournal(load: () => Promise<Journal>): Journal {
  const journal = loadOnce(load);
  return {
    write: async (batch) => (await journal()).write(batch),
    allTransactions: async () => (await journal()).allTransactions(),
    allQr: async (userId) => (await journal()).allQr(userId),
    transactionsFor: async (userId, limit, after) => (await journal()).transactionsFor(userId, limit, after),
    transactionsAfter: async (after) => (await journal()).transactionsAfter(after),
    count: async () => (await journal()).count(),
  };
}
