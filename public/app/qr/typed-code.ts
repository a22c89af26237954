import { formatTwoDecimals } from "../../lib/money";

/**
 * The code a rider types when the camera cannot read the QR: the kombi's plate and, usually,
 * the fare, as the driver's fare screen shows them ("AEZ-4521 · 0.50").
 */
export type TypedFareCode =
  | { kind: "typed"; plate: string; fare: number | null }
  /** Nothing typed, no plate's form, or a fare that is no amount above 0. */
  | { kind: "malformed"; reason: "empty" | "plate" | "fare" };

export const TYPED_CODE_EXAMPLE = "AEZ-4521 · 0.50";

// Letters and digits with dashes, holding at least one of each: "AEZ" alone is no plate.
const PLATE = /^(?=.*[A-Z])(?=.*\d)[A-Z0-9]+(?:-[A-Z0-9]+)*$/;
const LETTERS_BLANK_DIGITS = /^([A-Z]+) ([0-9]+)$/;
const FARE_LIKE = /^\$?[\d.]*\d[\d.]*$/;
const FARE = /^\$?(\d+(?:\.\d{1,2})?|\.\d{1,2})$/;

/** The plate as registered: upper case, and a blank between the letters and the digits read as the dash. */
function plateOf(text: string): string | null {
  const plate = text.replace(LETTERS_BLANK_DIGITS, "$1-$2");
  return PLATE.test(plate) ? plate : null;
}

/** Reads a typed code; the fare may be left out (the rider then picks it, as for a code without one). */
export function readTypedFareCode(typed: string): TypedFareCode {
  // The dot between plate and fare, and any run of blanks, are separators.
  const text = typed
    .toUpperCase()
    .replace(/[·•,;|]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (!text) return { kind: "malformed", reason: "empty" };
  const words = text.split(" ");
  const last = words.at(-1) ?? "";
  const before = plateOf(words.slice(0, -1).join(" "));
  if (words.length > 1 && before !== null && FARE_LIKE.test(last)) {
    const fare = FARE.exec(last)?.[1];
    const amount = fare === undefined ? 0 : Number(fare);
    return amount > 0
      ? { kind: "typed", plate: before, fare: amount }
      : { kind: "malformed", reason: "fare" };
  }
  const plate = plateOf(text);
  return plate === null ? { kind: "malformed", reason: "plate" } : { kind: "typed", plate, fare: null };
}

/** What the driver's fare screen shows beside the QR for riders to type. */
export function typedCodeFor(plate: string, fare: number): string {
  return `${plate.trim().toUpperCase().replace(LETTERS_BLANK_DIGITS, "$1-$2")} · ${formatTwoDecimals(fare)}`;
}

/** Whether a stored plate is the one typed ("AEZ 4521" and "aez-4521" are the same kombi). */
export function samePlate(stored: string, typed: string): boolean {
  return plateOf(stored.trim().toUpperCase().replace(/\s+/g, " ")) === typed;
}
