/**
 * Where a request stands with the provider. A top-up: requested (stored, the provider not yet
 * asked), collecting (the provider prompts the payer), confirmed, or left for an operator:
 * failed, mismatch, unreachable. A payout: sending, sent, paid, failed (tokens returned), or
 * left for an operator: mismatch, unreachable.
 */
export type CollectionState =
  "requested" | "collecting" | "confirmed" | "failed" | "mismatch" | "unreachable";
export type DisbursementState = "sending" | "sent" | "paid" | "failed" | "mismatch" | "unreachable";

/** A collection still waiting for the provider's callback. */
export const COLLECTION_OPEN: readonly CollectionState[] = ["requested", "collecting"];

/**
 * A payout the provider may still pay: nobody else decides it meanwhile, or the driver could be
 * paid and given the tokens back.
 */
export const DISBURSEMENT_IN_FLIGHT: readonly DisbursementState[] = ["sending", "sent"];
