/*
 * Pins how typed fare codes are read and refused, and when two spellings count as one plate. The
 * round trip ties the writer to the reader: what the driver's screen prints must parse back to the
 * same plate and fare.
 */
import { describe, expect, it } from "vitest";
import { readTypedFareCode, samePlate, typedCodeFor } from "./typed-code";

describe("a typed fare code", () => {
  it.each([
    ["the code as the driver's screen shows it", "AEZ-4521 · 0.50", "AEZ-4521", 0.5],
    ["lower case, a blank in the plate, a short fare", "aez 4521 0.5", "AEZ-4521", 0.5],
    ["a dollar sign and a whole fare", "  AEZ-4521   $1 ", "AEZ-4521", 1],
    ["the bullet some keyboards offer", "AEZ-4521•1.50", "AEZ-4521", 1.5],
    ["a fare written from the point", "AEZ-4521 .75", "AEZ-4521", 0.75],
    ["a plate alone: the rider picks the fare", "AEZ-4521", "AEZ-4521", null],
    ["a plate alone with a blank", "aez 4521", "AEZ-4521", null],
  ])("reads %s", (_, typed, plate, fare) => {
    expect(readTypedFareCode(typed)).toEqual({ kind: "typed", plate, fare });
  });

  // The reason turns on the last word. "fifty" does not look like a fare, so the whole text is
  // tried as a plate and fails as one; "0.505" does look like a fare and fails only the
  // two-decimal pattern.
  it.each([
    ["nothing", "   ", "empty"],
    ["letters without digits", "AEZ", "plate"],
    ["other characters in the plate", "AEZ_4521 0.50", "plate"],
    ["a word for the fare", "AEZ-4521 fifty", "plate"],
    ["a fare of zero", "AEZ-4521 0.00", "fare"],
    ["a fare of three decimals", "AEZ-4521 0.505", "fare"],
    ["a fare with two points", "AEZ-4521 0.5.0", "fare"],
  ])("refuses %s, saying what is wrong", (_, typed, reason) => {
    expect(readTypedFareCode(typed)).toEqual({ kind: "malformed", reason });
  });

  it("is what the driver's screen shows, and reads back as the same plate and fare", () => {
    const shown = typedCodeFor("aez 4521", 0.5);
    expect(shown).toBe("AEZ-4521 · 0.50");
    expect(readTypedFareCode(shown)).toEqual({ kind: "typed", plate: "AEZ-4521", fare: 0.5 });
  });

  // AE-Z4521 holds the same letters and digits, but the place of the dash counts, so it is another
  // plate.
  it.each([
    ["AEZ 4521", true],
    ["aez-4521", true],
    ["AEZ-4522", false],
    ["AE-Z4521", false],
  ])("the stored plate %j is the typed AEZ-4521: %s", (stored, same) => {
    expect(samePlate(stored, "AEZ-4521")).toBe(same);
  });
});
