import type { TopupTransaction } from "../../../domain/records";
import { plainNumber, roundTokens } from "../../../lib/money";

export const TOPUP_PRESETS = [2, 5, 10, 20] as const;
export const PURCHASE_FEE = 0.02;
export const MIN_REFERENCE_LENGTH = 3;

/** Each method with the catalog key of its name. */
export const PAYMENT_METHODS = [
  { value: "ecocash", label: "ecocash" },
  { value: "innbucks", label: "innbucks" },
  { value: "onemoney", label: "onemoney" },
  { value: "cash", label: "cashInPerson" },
  { value: "other", label: "other" },
] as const;

/** The tokens a request brings, to the cent: the dollars less the purchase fee. */
export function receivedTokens(usd: number): number {
  return roundTokens(usd * (1 - PURCHASE_FEE));
}

/** The trimmed reference, or null when it is too short to be one. */
export function checkReference(text: string): string | null {
  const reference = text.trim();
  return reference.length >= MIN_REFERENCE_LENGTH ? reference : null;
}

/** A request saved offline: the dollars, not the tokens; the method lives in the description. */
export function topupRecord(
  id: string,
  userId: string,
  usd: number,
  method: string,
  reference: string,
  timestamp: string,
): TopupTransaction {
  return {
    id,
    type: "topup",
    userId,
    amount: usd,
    paymentRef: reference,
    description: `Top-up request $${plainNumber(usd)} via ${method} | Ref: ${reference}`,
    timestamp,
    status: "pending",
    synced: false,
  };
}
