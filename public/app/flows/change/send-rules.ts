import type { TokenAmount } from "../../../domain/records";
import { t } from "./words";

export const MIN_SEND = 0.5;
export const SEND_REFUSED = (): string => t("invalidAmountOrInsufficient");

// A decimal numeral only: no hexadecimal, no "Infinity", no empty text read as 0.
const DECIMAL = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

export type SendCheck = { valid: true; phone: string; amount: TokenAmount } | { valid: false; error: string };

/**
 * The send modal's rule: any non-empty phone text as typed (not trimmed or normalised), an
 * amount of at least 0.5 that the balance covers.
 */
export function checkSend(phoneText: string, amountText: string, balance: TokenAmount): SendCheck {
  const amount = DECIMAL.test(amountText) ? Number(amountText) : Number.NaN;
  if (phoneText === "" || !Number.isFinite(amount) || amount < MIN_SEND || amount > balance)
    return { valid: false, error: SEND_REFUSED() };
  return { valid: true, phone: phoneText, amount };
}
