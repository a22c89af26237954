import { DomainError } from "../domain/errors";
import { centsToTokens } from "../domain/money";
import { referenceKey } from "../domain/reference";
import type { Tx, WriteRunner } from "../store/transaction";

/** What the provider reports of one order, read from a callback whose signature was checked. */
export interface ProviderEvent {
  kind: "collection" | "payout";
  status: "succeeded" | "failed";
  /** Our request's id, given with the order. */
  orderId: string;
  reference: string;
  /** The amount moved, in cents; null when the provider could not read one. */
  amountCents: number | null;
  currency: string;
  reason: string | null;
}

/** credited/paid/returned: the request is decided; left: an operator must look; unchanged: a duplicate. */
export type CallbackOutcome = "credited" | "paid" | "returned" | "left-for-operator" | "unchanged";

/** Runs a service's write inside the callback's transaction. */
export const within =
  (trx: Tx): WriteRunner =>
  (work) =>
    work(trx);

export const dollars = (cents: number) => `$${centsToTokens(cents).toFixed(2)}`;

export const unknownOrder = () => new DomainError("not-found", "gateway.unknown-order");

/** The reference the provider gave with the order, if any, must be the callback's. */
export function sameReference(stored: string | null, given: string): boolean {
  return stored === null || referenceKey(stored) === referenceKey(given);
}
