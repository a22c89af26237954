/*
 * Fixes which refusal each kind of PIN gets, for the login PIN and for the transaction PIN that
 * follows it.
 */
import { describe, expect, it } from "vitest";
import { loginPinError, TXN_PIN_SAME, txnPinError } from "./pin-rules";

const BLOCKED = "This PIN is too easy to guess. Choose a stronger PIN.";
const MALFORMED = "PIN must be exactly 4 digits";

describe("registration PIN rules", () => {
  it.each([
    ["1234", BLOCKED],
    ["0000", BLOCKED],
    ["123", MALFORMED],
    ["12a4", MALFORMED],
    ["2580", null],
  ])("login PIN %s", (pin, expected) => {
    expect(loginPinError(pin)).toBe(expected);
  });

  // "1111" and "147" also differ from the login PIN, so their refusals show that the general PIN
  // rules apply here too.
  it.each([
    ["1470", "2580", null],
    ["2580", "2580", TXN_PIN_SAME()],
    ["1111", "2580", BLOCKED],
    ["147", "2580", MALFORMED],
  ])("transaction PIN %s after login PIN %s", (txnPin, loginPin, expected) => {
    expect(txnPinError(txnPin, loginPin)).toBe(expected);
  });
});
