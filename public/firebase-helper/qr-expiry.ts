/**
 * Expired when the time lies before now, so a code expiring this very millisecond still works.
 * An expiry that cannot be read counts as passed: a single-use code fails closed.
 */
export function isExpired(expiresAt: unknown, now: number): boolean {
  if (expiresAt === undefined || expiresAt === null || expiresAt === "") return false;
  const time =
    typeof expiresAt === "string" || typeof expiresAt === "number"
      ? new Date(expiresAt).getTime()
      : millisOf(expiresAt);
  return Number.isNaN(time) || time < now;
}

/** A stored time value of the hosted database has `toMillis`. */
function millisOf(value: unknown): number {
  if (typeof value !== "object" || value === null) return Number.NaN;
  const toMillis: unknown = Reflect.get(value, "toMillis");
  if (typeof toMillis !== "function") return Number.NaN;
  const millis: unknown = toMillis.call(value);
  return typeof millis === "number" ? millis : Number.NaN;
}
