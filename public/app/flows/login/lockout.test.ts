/*
 * Pins the lockout arithmetic at its edges: how the time left becomes whole minutes, which stored
 * values count as no lock, and how wrong PINs add up in a user record. NOW is passed in as an
 * argument, so the clock needs no faking.
 */
import { describe, expect, it } from "vitest";
import { NOW, storedUser } from "../../../test-support/login";
import { countFailedAttempt, LOCKOUT_MS, lockedToast, remainingLockMinutes } from "./lockout";

describe("remainingLockMinutes", () => {
  it.each([
    ["14 min 1 s left shows 15", NOW + 14 * 60_000 + 1_000, 15],
    ["30 s left shows 1", NOW + 30_000, 1],
    ["1 ms left shows 1", NOW + 1, 1],
    ["exactly 15 min left shows 15", NOW + LOCKOUT_MS, 15],
    ["exactly 2 min left shows 2", NOW + 120_000, 2],
  ])("%s", (_title, lockedUntil, minutes) => {
    expect(remainingLockMinutes(lockedUntil, NOW)).toBe(minutes);
  });

  // The lock is over at the very millisecond it names, because the check is `now < lockedUntil`.
  // Text such as "soon" fails the number test, so a damaged record gives null and not NaN minutes.
  it.each([
    ["ends now", NOW],
    ["ended earlier", NOW - 1],
    ["none set", null],
    ["a damaged value", "soon"],
  ])("is not locked when the lockout %s", (_title, lockedUntil) => {
    expect(remainingLockMinutes(lockedUntil, NOW)).toBeNull();
  });

  it('writes "minutes" for every count, 1 included', () => {
    expect(lockedToast(1)).toBe("Account locked. Try again in 1 minutes.");
  });
});

describe("countFailedAttempt", () => {
  it("counts two failures, then locks for 15 minutes on the third and resets the counter", () => {
    const user = storedUser();
    expect(countFailedAttempt(user, NOW)).toEqual({ locked: false, attemptsLeft: 2 });
    expect(countFailedAttempt(user, NOW)).toEqual({ locked: false, attemptsLeft: 1 });
    expect(user).toMatchObject({ failedAttempts: 2, lockedUntil: null });
    expect(countFailedAttempt(user, NOW)).toEqual({ locked: true });
    expect(user).toMatchObject({ failedAttempts: 0, lockedUntil: NOW + 15 * 60_000 });
  });

  it("treats a missing counter as 0", () => {
    const user = storedUser();
    // The type requires this field, hence Reflect. The missing value fails Number.isInteger and
    // counts as 0, so this failure stores 1 and leaves 2.
    Reflect.deleteProperty(user, "failedAttempts");
    expect(countFailedAttempt(user, NOW)).toEqual({ locked: false, attemptsLeft: 2 });
    expect(user.failedAttempts).toBe(1);
  });
});
