import {
  formatPhone,
  validatePhone,
  validatePin,
  validateZimDriverLicense,
  validateZimNationalId,
} from "@kaveno/rules";
import { DomainError } from "./errors";

// The same rules as the app's, so a number or PIN accepted on the phone is accepted here.

/** The stored form of a phone number as typed, or a 400. */
export function normalizePhone(phone: string): string {
  if (!validatePhone(phone)) throw new DomainError("invalid", "Please enter a valid phone number.");
  return formatPhone(phone);
}

/** The stored form, or null when the text is not a phone number. */
export function phoneOrNull(phone: string): string | null {
  return validatePhone(phone) ? formatPhone(phone) : null;
}

export function requireNewPin(pin: string, label: string): void {
  const result = validatePin(pin);
  if (!result.valid) throw new DomainError("invalid", `${label}: ${result.error ?? "not accepted"}`);
}

export function requireNationalId(id: string): void {
  if (!id.trim()) throw new DomainError("invalid", "National ID is required!");
  const result = validateZimNationalId(id);
  if (!result.valid) throw new DomainError("invalid", result.error ?? "Invalid National ID format.");
}

export function requireDriverLicense(license: string): void {
  if (!license.trim()) throw new DomainError("invalid", "Driver's License Number is required!");
  const result = validateZimDriverLicense(license);
  if (!result.valid) throw new DomainError("invalid", result.error ?? "Invalid Driver's License format.");
}

/** Plates in upper case with letters, digits and hyphens only. */
export function normalizePlate(plate: string): string {
  const text = plate.trim().toUpperCase();
  if (!text) throw new DomainError("invalid", "Vehicle registration is required!");
  if (!/^[A-Z0-9-]+$/.test(text))
    throw new DomainError("invalid", "Please enter a valid vehicle registration number");
  return text;
}
