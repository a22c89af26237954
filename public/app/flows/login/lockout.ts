import type { UserRecord } from "../../../domain/records";
import { t } from "./words";

export const MAX_FAILED_ATTEMPTS = 3;
export const LOCKOUT_MS = 15 * 60_000;
const MINUTE_MS = 60_000;

/** Whole minutes of lockout left, rounded up; null when the record is not locked at `now`. */
export function remainingLockMinutes(lockedUntil: unknown, now: number): number | null {
  if (typeof lockedUntil !== "number" || !(now < lockedUntil)) return null;
  return Math.ceil((lockedUntil - now) / MINUTE_MS);
}

export function lockedToast(minutes: number): string {
  return t("accountLockedTryAgain", { count: minutes });
}

export type FailureOutcome = { locked: true } | { locked: false; attemptsLeft: number };

/**
 * Counts one wrong PIN in the record. The third in a row starts the lockout and resets the
 * counter, so the stored count always stays below three.
 */
export function countFailedAttempt(user: UserRecord, now: number): FailureOutcome {
  const previous = Number.isInteger(user.failedAttempts) ? user.failedAttempts : 0;
  const failed = previous + 1;
  if (failed >= MAX_FAILED_ATTEMPTS) {
    user.lockedUntil = now + LOCKOUT_MS;
    user.failedAttempts = 0;
    return { locked: true };
  }
  user.failedAttempts = failed;
  return { locked: false, attemptsLeft: MAX_FAILED_ATTEMPTS - failed };
}
