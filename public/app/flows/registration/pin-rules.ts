import { validatePin } from "@kaveno/rules";
import { t } from "./words";

export const PINS_DIFFER = (): string => t("pinsDoNotMatch");
export const TXN_PIN_SAME = (): string => t("transactionPinMustBe");

/** The refusal of a new login PIN, or null. */
export function loginPinError(pin: string): string | null {
  const result = validatePin(pin);
  return result.valid ? null : (result.error ?? t("invalidPin"));
}

/** The refusal of a transaction PIN: the PIN rules first, then it must differ from the login PIN. */
export function txnPinError(txnPin: string, loginPin: string): string | null {
  const error = loginPinError(txnPin);
  if (error) return error;
  return txnPin === loginPin ? TXN_PIN_SAME() : null;
}
