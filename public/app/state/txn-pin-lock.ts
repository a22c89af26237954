import { t } from "./words";
/**
 * The phone's own count of wrong transaction PINs, shared by fares, change and withdrawals:
 * five in a row lock the transaction PIN on this phone for 15 minutes. The count and the end of
 * the lock live in the user's stored record, so a reload or a restart does not reset them.
 */
export const TXN_PIN_TRIES = 5;
export const TXN_PIN_LOCK_MS = 15 * 60 * 1000;

export interface TxnPinLock {
  txnPinFailures?: number;
  /** When the lock ends (milliseconds since the epoch); null or absent when unlocked. */
  txnPinLockedUntil?: number | null;
}

/** "Transaction PIN locked after too many incorrect tries. Try again in 15 minutes." */
export function lockedSentence(untilMs: number, nowMs: number): string {
  const minutes = Math.max(1, Math.ceil((untilMs - nowMs) / 60_000));
  return t("transactionPinLockedAfter", { count: minutes });
}

/** The sentence to show while the PIN is locked; null when it may be tried. */
export function txnPinLocked(lock: TxnPinLock, nowMs: number): string | null {
  const until = lock.txnPinLockedUntil ?? null;
  return until !== null && until > nowMs ? lockedSentence(until, nowMs) : null;
}

/** Counts a wrong PIN; gives the lock's sentence when this one set the lock, else null. */
export function countWrongTxnPin(lock: TxnPinLock, nowMs: number): string | null {
  // A lock that has run out starts the count again.
  const afterLock = (lock.txnPinLockedUntil ?? null) !== null;
  const failures = (afterLock ? 0 : (lock.txnPinFailures ?? 0)) + 1;
  if (failures < TXN_PIN_TRIES) {
    lock.txnPinFailures = failures;
    lock.txnPinLockedUntil = null;
    return null;
  }
  lock.txnPinFailures = 0;
  lock.txnPinLockedUntil = nowMs + TXN_PIN_LOCK_MS;
  return lockedSentence(lock.txnPinLockedUntil, nowMs);
}

/** A right PIN clears the count. */
export function clearTxnPinCount(lock: TxnPinLock): void {
  lock.txnPinFailures = 0;
  lock.txnPinLockedUntil = null;
}
