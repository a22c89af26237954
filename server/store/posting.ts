import { DomainError } from "../domain/errors";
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

/** Why a posting was refused. Plain text, so the writer thread can send it across. */
export type PostingRefusal = "duplicate" | "insufficient-funds" | "missing-account";

export class PostingRefused extends Error {
  constructor(readonly refusal: PostingRefusal) {
    super(refusal);
  }
}

/** The error a caller of either posting path sees for a refusal. */
export function refusalError(refusal: PostingRefusal): Error {
  switch (refusal) {
    case "duplicate":
      return new DuplicateTxn();
    case "insufficient-funds":
      return new DomainError("insufficient-funds", "money.insufficient");
    case "missing-account":
      return new Error("A ledger account of this posting does not exist");
  }
}

/** Accounts that are not users (where bonuses and bought tokens come from) keep no balance row. */
export const isSystemAccount = (account: string): boolean => account.startsWith("SYSTEM:");
