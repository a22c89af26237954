/*
 * Checks the small display texts of the journal: the matching code, the time of day, the converted
 * amounts and the badge look. Locale and zone are passed in, so the machine's own settings do not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { badgeLook, randAndZig, secCode, timeOfDay } from "./figures";

describe("display code", () => {
  it("depends on the amount alone and always has three digits", () => {
    const amounts = [0, 0.01, 0.5, 0.75, 1, 2.75, 20, 999.99, 123456.78, -3];
    // One cent gives 7919 mod 900 = 719, hence #TKR-819. The negative amount checks that the
    // remainder is brought back above zero.
    for (const amount of amounts) expect(secCode(amount)).toMatch(/^#TKR-[1-9]\d\d$/);
    expect(secCode(0.5)).toBe(secCode(0.5));
    // Distinct codes hold for this list only: there are 900 codes, so $0.00 and $9.00 share one.
    expect(new Set(amounts.map(secCode)).size).toBe(amounts.length);
  });

  it("treats amounts that show the same cents as the same", () => {
    expect(secCode(0.1 + 0.2)).toBe(secCode(0.3));
  });
});

describe("journal cells", () => {
  it("writes the time of day with two-digit hours, minutes and seconds", () => {
    expect(timeOfDay("2026-01-02T07:05:09.000Z", "en-GB", "UTC")).toBe("07:05:09");
  });

  it.each([
    ["no timestamp", undefined, "Today"],
    ["a text that is no date", "yesterday", "yesterday"],
  ])("%s", (_, stamp, shown) => {
    expect(timeOfDay(stamp, "en-GB", "UTC")).toBe(shown);
  });

  it("converts to rand and ZiG with the exact-value rounding", () => {
    expect(randAndZig(0.25)).toBe("R 4.63 • 6.63 ZiG");
    expect(randAndZig(20)).toBe("R 370.00 • 530.00 ZiG");
  });

  it.each([
    ["fare", "fare"],
    [undefined, "fare"],
    ["topup", "topup"],
    ["withdrawal", "withdrawal"],
    ["change", "plain"],
    ["bonus", "plain"],
    ["FARE", "plain"],
  ] as const)("a %s badge has the %s look", (type, look) => {
    // The match is case-sensitive, and only a missing type counts as a fare.
    expect(badgeLook(type)).toBe(look);
  });
});
