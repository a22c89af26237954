import type { TokenAmount } from "../domain/records";

export const RATES = { USD: 1.0, ZAR: 18.5, ZIG: 26.5 } as const;

const DECIMAL_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A number stays as it is; a text holding a decimal number becomes it; anything else is 0. */
export function toAmount(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value === "string" && DECIMAL_TEXT.test(value)) {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** Splits a finite double into an exact mantissa × 2^exponent. */
function exactParts(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * Whole cents of the double's exact binary value, an exact tie going up (away from zero):
 * 4.625 is a tie and gives 463, while 1.005 lies just below its tie and gives 100.
 */
export function toCents(value: number): bigint {
  if (!Number.isFinite(value)) return 0n;
  const negative = value < 0;
  const { mantissa, exponent } = exactParts(Math.abs(value));
  let cents: bigint;
  if (exponent >= 0) {
    cents = mantissa * 100n * (1n << BigInt(exponent));
  } else {
    const numerator = mantissa * 100n;
    const denominator = 1n << BigInt(-exponent);
    cents = numerator / denominator;
    if ((numerator % denominator) * 2n >= denominator) cents += 1n;
  }
  return negative ? -cents : cents;
}

/** The two-decimal text of an amount, by the exact-value rule. */
export function formatTwoDecimals(value: number): string {
  const cents = toCents(value);
  const negative = cents < 0n;
  const digits = (negative ? -cents : cents).toString().padStart(3, "0");
  const text = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return negative ? `-${text}` : text;
}

/** Rounds a stored balance after a local debit or credit, by the same rule as the display. */
export function roundTokens(value: number): TokenAmount {
  return Number(toCents(value)) / 100;
}

/**
 * The shortest decimal numeral that reads back as the same double (0.5, 1, 1e+21): exactly
 * what JavaScript's number-to-text conversion writes, with -0 written as 0.
 */
export function plainNumber(value: number): string {
  return String(value);
}

export function formatZAR(tokens: unknown): string {
  return `R ${formatTwoDecimals(toAmount(tokens) * RATES.ZAR)}`;
}

export function formatZIG(tokens: unknown): string {
  return `${formatTwoDecimals(toAmount(tokens) * RATES.ZIG)} ZiG`;
}
