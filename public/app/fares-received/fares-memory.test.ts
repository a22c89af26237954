/*
 * Checks what survives in a phone's storage between visits: the remembered fares, the speaking
 * switch and the text telling how old the list is. Each test makes its own in-memory storage, so
 * no state passes between them. Damaged content and refused writes must end in plain fallback
 * values, not in an exception.
 */
import { describe, expect, it } from "vitest";
import { MemoryStorage } from "../../test-support/platform/storage";
import { lastUpdatedText, loadRememberedFares, saveRememberedFares } from "./fares-memory";
import { isSpeakingOn, rememberSpeaking } from "./speaking-setting";

const FARE = {
  id: "3",
  txnId: "TXN-3",
  amount: 0.5,
  payerName: "Rudo C.",
  signed: true,
  time: "2026-03-02T08:00:00.000Z",
  deviceCreatedAt: null,
};

describe("what a driver's phone keeps", () => {
  it("reads damaged or foreign stored fares as nothing seen, keeping the readable ones", () => {
    const storage = new MemoryStorage();
    const key = "kaveno_fares_received_v1:USR-D";
    // "[1,2]" parses to an object without a fares field, so it gets past the type check and still
    // yields an empty list. In the last case only the two bad fares go; the good one and the time
    // stay.
    const cases: [string, unknown][] = [
      ["not json", { fares: [], updatedAt: null }],
      ["[1,2]", { fares: [], updatedAt: null }],
      [JSON.stringify({ fares: "many", updatedAt: "noon" }), { fares: [], updatedAt: null }],
      [
        JSON.stringify({
          fares: [FARE, { ...FARE, id: "<b>4</b>" }, { ...FARE, amount: "1" }],
          updatedAt: 5,
        }),
        { fares: [FARE], updatedAt: 5 },
      ],
    ];
    for (const [stored, expected] of cases) {
      storage.setItem(key, stored);
      expect(loadRememberedFares(storage, "USR-D")).toEqual(expected);
    }
    // The user id is part of the storage key, so a second driver on the same phone starts empty.
    expect(loadRememberedFares(storage, "USR-OTHER")).toEqual({ fares: [], updatedAt: null });
  });

  it("says when a write was refused, and keeps the speaking switch", () => {
    const full = new MemoryStorage(10);
    expect(saveRememberedFares(full, "USR-D", { fares: [FARE], updatedAt: 1 })).toBe(false);
    expect(rememberSpeaking(full, false)).toBe(false);
    // The refused "off" was never stored, and anything but a stored "off" reads as on.
    expect(isSpeakingOn(full)).toBe(true);

    const storage = new MemoryStorage();
    expect(isSpeakingOn(storage)).toBe(true);
    rememberSpeaking(storage, false);
    expect(isSpeakingOn(storage)).toBe(false);
    rememberSpeaking(storage, true);
    expect(isSpeakingOn(storage)).toBe(true);
  });

  it("says since when the list is", () => {
    expect(lastUpdatedText(null)).toBe("Not updated yet");
    // Built from local date parts, so 12:03 holds in whichever time zone the test runs; month 2 is
    // March.
    const at = new Date(2026, 2, 2, 12, 3).getTime();
    expect(lastUpdatedText(at)).toMatch(/^Last updated 12:03/);
  });
});
