/*
 * Checks the count of wrong PINs and the lock it sets. Every call is given its time as an
 * argument, so no clock has to be faked. The functions change the lock object in place, so the
 * order of calls within a case builds up the count.
 */
import { describe, expect, it } from "vitest";
import {
  clearTxnPinCount,
  countWrongTxnPin,
  TXN_PIN_LOCK_MS,
  type TxnPinLock,
  txnPinLocked,
} from "./txn-pin-lock";

const NOW = Date.parse("2026-12-25T08:00:00.000Z");
const LOCKED = "Transaction PIN locked after too many incorrect tries. Try again in 15 minutes.";

describe("the phone's transaction PIN lock", () => {
  it("locks for 15 minutes at the fifth wrong PIN in a row, and counts down in minutes", () => {
    const lock: TxnPinLock = {};
    const answers = Array.from({ length: 5 }, () => countWrongTxnPin(lock, NOW));
    expect(answers).toEqual([null, null, null, null, LOCKED]);
    expect(txnPinLocked(lock, NOW)).toBe(LOCKED);
    // 59,999 ms remain, which round up to 1 minute and select the singular text.
    expect(txnPinLocked(lock, NOW + 14 * 60_000 + 1)).toBe(
      "Transaction PIN locked after too many incorrect tries. Try again in 1 minute.",
    );
    // The lock's end is exclusive: at that exact millisecond the PIN may be tried again.
    expect(txnPinLocked(lock, NOW + TXN_PIN_LOCK_MS)).toBeNull();
  });

  it("keeps its state in plain fields, so a stored record locks again after a restart", () => {
    const lock: TxnPinLock = {};
    for (let n = 0; n < 5; n++) countWrongTxnPin(lock, NOW);
    const restored: TxnPinLock = JSON.parse(JSON.stringify(lock));
    expect(txnPinLocked(restored, NOW + 60_000)).toContain("Try again in 14 minutes.");
  });

  it("starts again after a right PIN, and after a lock has run out", () => {
    const lock: TxnPinLock = {};
    for (let n = 0; n < 4; n++) countWrongTxnPin(lock, NOW);
    clearTxnPinCount(lock);
    expect(countWrongTxnPin(lock, NOW)).toBeNull();
    for (let n = 0; n < 4; n++) countWrongTxnPin(lock, NOW);
    const later = NOW + TXN_PIN_LOCK_MS;
    expect(txnPinLocked(lock, later)).toBeNull();
    // The expired end time is still stored, so the first wrong PIN restarts the count at 1 and the
    // fifth locks again.
    expect([1, 2, 3, 4].map(() => countWrongTxnPin(lock, later))).toEqual([null, null, null, null]);
    expect(countWrongTxnPin(lock, later)).toBe(LOCKED);
  });
});
