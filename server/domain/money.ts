/** Amounts travel as token doubles and are kept as integer cents. */

// Plain number text of a positive amount with at most two decimals: 5, 0.5, 12.75.
const TWO_DECIMALS = /^(\d+)(?:\.(\d{1,2}))?$/;

/** Cents of a positive amount with at most two decimals, else null. */
export function amountToCents(amount: number): number | null {
  if (!Number.isFinite(amount) || amount <= 0) return null;
  const match = TWO_DECIMALS.exec(String(amount));
  if (!match) return null;
  const whole = Number(match[1]);
  const fraction = Number((match[2] ?? "").padEnd(2, "0"));
  const cents = whole * 100 + fraction;
  return Number.isSafeInteger(cents) ? cents : null;
}

export function centsToTokens(cents: number): number {
  return cents / 100;
}
