/** Tokens as the wallet shows them: a dollar sign and two decimals. */
export const formatTokens = (cents: number) => `$${(Math.max(0, cents) / 100).toFixed(2)}`;

/** A time of day as a conductor reads it, "12:03", on this phone's clock. */
export function clockText(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}
