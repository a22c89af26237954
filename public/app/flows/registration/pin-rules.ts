import { validatePin } from "@kaveno/rules";

export const PINS_DIFFER = "PINs do not match. Please try again.";
export const TXN_PIN_SAME = "Transaction PIN must be different from Login PIN";

/** The refusal of a new login PIN, or null. */
export function loginPinError(pin: string): string | null {
  const result = validatePin(pin);
  return result.valid ? null : (result.error ?? "Invalid PIN");
}

/** The refusal of a transaction PIN: the PIN rules first, then it must differ from the login PIN. */
export function txnPinError(txnPin: string, loginPin: string): string | null {
  const error = loginPinError(txnPin);
  if (error) return error;
  return txnPin === loginPin ? TXN_PIN_SAME : null;
}
