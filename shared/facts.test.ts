/*
 * Pins how top-up cents round after the 2% fee: 1234 × 98 / 100 is 1209.32, giving 1209.
 */
import { describe, expect, it } from "vitest";
import { topupTokensCents } from "./facts";

describe("topupTokensCents", () => {
  it.each([
    [100, 98],
    [2000, 1960],
    [1234, 1209],
    // 24.5 cents: a half is rounded up.
    [25, 25],
    [50_000, 49_000],
  ])("gives %i dollar cents %i token cents", (dollars, tokens) => {
    expect(topupTokensCents(dollars)).toBe(tokens);
  });
});
