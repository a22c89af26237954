import {
  formatPhone,
  type PlainRefusalCode,
  validatePhone,
  validatePin,
  validateZimDriverLicense,
  validateZimNationalId,
} from "@kaveno/rules";
import { DomainError } from "./errors";

// The same rules as the app's, so a number or PIN accepted on the phone is accepted here.

/** The stored form of a phone number as typed, or a 400. */
export function normalizePhone(phone: string): string {
  if (!validatePhone(phone)) throw new DomainError("invalid", "identity.phone");
  return formatPhone(phone);
}

/** The stored form, or null when the text is not a phone number. */
export function phoneOrNull(phone: string): string | null {
  return validatePhone(phone) ? formatPhone(phone) : null;
}

// Which of the PIN rule's two refusals it is; the sentences are the rule's own, after the PIN's name.
const FOUR_DIGITS = /^[0-9]{4}$/;

const NEW_PIN_REFUSALS = {
  login: { format: "pin.login-not-four-digits", weak: "pin.login-too-easy" },
  txn: { format: "pin.txn-not-four-digits", weak: "pin.txn-too-easy" },
} as const satisfies Record<"login" | "txn", Record<"format" | "weak", PlainRefusalCode>>;

/** A new login or transaction PIN by the app's rules: four digits, not too easy to guess. */
export function requireNewPin(pin: string, kind: "login" | "txn"): void {
  if (validatePin(pin).valid) return;
  const refusals = NEW_PIN_REFUSALS[kind];
  throw new DomainError("invalid", FOUR_DIGITS.test(pin) ? refusals.weak : refusals.format);
}

export function requireNationalId(id: string): void {
  if (!id.trim()) throw new DomainError("invalid", "identity.national-id-required");
  if (!validateZimNationalId(id).valid) throw new DomainError("invalid", "identity.national-id-format");
}

export function requireDriverLicense(license: string): void {
  if (!license.trim()) throw new DomainError("invalid", "identity.licence-required");
  if (!validateZimDriverLicense(license).valid) throw new DomainError("invalid", "identity.licence-format");
}

/** Plates in upper case with letters, digits and hyphens only. */
export function normalizePlate(plate: string): string {
  const text = plate.trim().toUpperCase();
  if (!text) throw new DomainError("invalid", "identity.plate-required");
  if (!/^[A-Z0-9-]+$/.test(text)) throw new DomainError("invalid", "identity.plate");
  return text;
}
