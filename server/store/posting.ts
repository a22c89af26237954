import type { MovementsTable } from "./schema";

/** One movement of money between two accounts, with its idempotency key (payer, txnId). */
export interface Posting {
  movement: Omit<MovementsTable, "payer_balance_after_cents">;
  from: string;
  to: string;
  /** Refuse (402) a debit that would take the payer below zero (or below the overdraw floor). */
  requireFunds: boolean;
  /** With `requireFunds`: how far below zero the payer may go, in cents; 0 when absent. */
  overdrawCents?: number;
}

/** The new balances of the user accounts a posting touched, in cents. */
export type PostedBalances = Map<string, number>;

/**
 * Records one posting in a transaction of its own and gives the balances once it is committed.
 * On SQLite a writer thread takes these in batches; elsewhere it is one write.
 */
export type PostingRunner = (posting: Posting) => Promise<PostedBalances>;

/** The movement's txnId was taken already (by this payer); nothing of this posting stays. */
export class DuplicateTxn extends Error {
  constructor() {
    super("duplicate transaction id");
  }
}

const isSystem = (account: string) => account.startsWith("SYSTEM:");

/** The user accounts of a posting, in the order their rows are updated (id order: no deadlock). */
export function userAccounts(posting: Pick<Posting, "from" | "to">): string[] {
  if (posting.from === posting.to) return isSystem(posting.from) ? [] : [posting.from];
  return [posting.from, posting.to].filter((account) => !isSystem(account)).sort();
}
