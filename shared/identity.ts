/** Phone, PIN and document-number rules; pure. */

export interface ValidationResult {
  valid: boolean;
  error?: string;
}

export const BLOCKED_PINS: readonly string[] = [
  "0000",
  "1111",
  "1234",
  "4321",
  "0123",
  "9999",
  "1212",
  "2222",
  "3333",
  "4444",
  "5555",
  "6666",
  "7777",
  "8888",
];

const PHONE_NOISE = /[\s\-()]/g;

function stripPhone(phone: string): string {
  return phone.replace(PHONE_NOISE, "");
}

// Zimbabwe's mobile numbers: 7, the network (1 NetOne, 3 Telecel, 7 and 8 Econet), seven digits.
const ZIMBABWE_MOBILE = /^\+2637[1378]\d{7}$/;
// Any other country: E.164, a country code that does not start with 0, at most 15 digits.
const E164 = /^\+[1-9]\d{7,14}$/;

/** A plausible mobile number: typed in one of the local forms (+263/263/0 then 7…) or E.164. */
export function validatePhone(phone: string | null | undefined): boolean {
  if (!phone) return false;
  const text = stripPhone(phone);
  if (!/^\+?\d{9,15}$/.test(text)) return false;
  const e164 = formatPhone(text);
  return e164.startsWith("+263") ? ZIMBABWE_MOBILE.test(e164) : E164.test(e164);
}

export function formatPhone(phone: string): string {
  const text = stripPhone(phone);
  // Another country code: keep E.164 as typed, so the same number always gives the same text.
  if (text.startsWith("+")) return text;
  if (text.startsWith("263")) return `+${text}`;
  return `+263${text.startsWith("0") ? text.slice(1) : text}`;
}

export function validatePin(pin: string): ValidationResult {
  if (!/^[0-9]{4}$/.test(pin)) return { valid: false, error: "PIN must be exactly 4 digits" };
  if (BLOCKED_PINS.includes(pin)) {
    return { valid: false, error: "This PIN is too easy to guess. Choose a stronger PIN." };
  }
  return { valid: true };
}

/** The salted 31-multiplier string hash, wrapped to 32 bits, as unsigned lower-case hex of |h|. */
export function hashPin(pin: string, salt: string): string {
  const text = salt + pin + salt;
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  // A double holds 2147483648 exactly, so the most negative value has an absolute value too.
  return Math.abs(h).toString(16);
}

const ZIM_DOCUMENT = /^\d{2}-\d{6,7}\s[A-Z]\s\d{2}$/;

export function validateZimNationalId(id: string): ValidationResult {
  if (ZIM_DOCUMENT.test(id.trim())) return { valid: true };
  return { valid: false, error: "Invalid National ID format. Use: XX-XXXXXX X XX (e.g., 08-123456 D 53)" };
}

export function validateZimDriverLicense(license: string): ValidationResult {
  if (ZIM_DOCUMENT.test(license.trim())) return { valid: true };
  return {
    valid: false,
    error: "Invalid Driver's License format. Use: XX-XXXXXX X XX (e.g., 63-012345 A 78)",
  };
}

// Letters that draw nothing: the Hangul fillers.
const INVISIBLE_LETTERS = /[\u115f\u1160\u3164\uffa0]/gu;

/** A name must show something: at least one letter that is drawn (not only fillers or format characters). */
export function hasVisibleLetter(name: string): boolean {
  return /\p{L}/u.test(name.replace(INVISIBLE_LETTERS, ""));
}
