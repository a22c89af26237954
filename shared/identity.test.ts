/*
 * Checks the phone, PIN and document-number rules against tables of inputs and expected results,
 * one test case per row. The functions under test are pure, so the cases share no state and their
 * order does not matter. Error messages are compared whole, so rewording one means changing it
 * here too.
 */
import { describe, expect, it } from "vitest";
import {
  formatPhone,
  hashPin,
  validatePhone,
  validatePin,
  validateZimDriverLicense,
  validateZimNationalId,
} from "./identity";

describe("validatePhone", () => {
  // Local forms are judged after `formatPhone`: "0752345678" becomes "+263752345678" and fails
  // because 5 is not an accepted network digit.
  it.each([
    ["0712345678", true],
    ["+263712345678", true],
    ["712345678", true],
    ["0712-345-678", true],
    ["(071) 234 5678", true],
    ["+27123456789", true],
    ["12345678", false],
    ["1234567890123456", false],
    ["abcdefghij", false],
    ["", false],
    ["+263 71x 234 567", false],
    ["++263712345678", false],
    ["+0000000000", false],
    ["0000000000", false],
    ["+263612345678", false],
    ["0752345678", false],
    ["+2637123456789", false],
    ["0782345678", true],
    ["+447911123456", true],
  ])("%j is %s", (phone, valid) => {
    expect(validatePhone(phone)).toBe(valid);
  });

  it("refuses a missing value", () => {
    expect(validatePhone(undefined)).toBe(false);
    expect(validatePhone(null)).toBe(false);
  });
});

describe("formatPhone", () => {
  // Only one leading zero is dropped, so "00712345678" keeps its second one; `validatePhone` would
  // refuse that result.
  it.each([
    ["0712 345 678", "+263712345678"],
    ["712 345 678", "+263712345678"],
    ["263 712 345 678", "+263712345678"],
    ["+263 (71) 234-5678", "+263712345678"],
    ["+263712345678", "+263712345678"],
    ["00712345678", "+2630712345678"],
    // Another country code keeps its digits, so the same number always gives the same text.
    ["+27 82 123 4567", "+27821234567"],
    ["+1 (555) 010-9999", "+15550109999"],
  ])("%j gives %j", (typed, normalised) => {
    expect(formatPhone(typed)).toBe(normalised);
  });
});

describe("validatePin", () => {
  const guessing = "This PIN is too easy to guess. Choose a stronger PIN.";
  const length = "PIN must be exactly 4 digits";
  // The last row has four digits that are not ASCII, so it fails the format check before the
  // blocked list is consulted.
  it.each([
    ["2580", undefined],
    ["0987", undefined],
    ["1234", guessing],
    ["0000", guessing],
    ["8888", guessing],
    ["12a4", length],
    ["123", length],
    ["12345", length],
    ["", length],
    ["١٢٣٤", length],
  ])("%j", (pin, error) => {
    expect(validatePin(pin)).toEqual(error ? { valid: false, error } : { valid: true });
  });
});

// For "abc" without salt: 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354, which is 17862 in hex.
describe("hashPin", () => {
  // Independently computed vectors of the salted 31-multiplier hash.
  it.each([
    ["abc", "", "17862"],
    ["polygenelubricants", "", "80000000"],
    ["\u0000", "", "0"],
    ["1234", "kombiza_2026", "537f3faa"],
    ["0000", "kombiza_2026", "486d68ec"],
    ["12", "kombiza_2026", "6eae4235"],
    ["", "kombiza_2026", "64ed6014"],
    ["0000", "abcdefg_1234", "57ccb786"],
  ])("hashPin(%j) with salt %j is %s", (pin, salt, hash) => {
    expect(hashPin(pin, salt)).toBe(hash);
  });

  // The hash is not padded, so fewer than eight digits is a valid result.
  it("writes at most eight lower-case hex digits and never a sign", () => {
    for (let i = 0; i < 10000; i++) {
      expect(hashPin(String(i).padStart(4, "0"), "kombiza_2026")).toMatch(/^[0-9a-f]{1,8}$/);
    }
  });
});

describe("Zimbabwean document numbers", () => {
  it.each([
    ["08-123456 D 53", true],
    ["08-1234567 D 53", true],
    ["  63-0123456 A 78  ", true],
    ["08-12345 D 53", false],
    ["08-123456 d 53", false],
    ["08-123456  D 53", false],
    ["08123456D53", false],
    ["08-123456 D 533", false],
  ])("%j is %s", (text, valid) => {
    expect(validateZimNationalId(text).valid).toBe(valid);
    // Both validators use the same pattern, so each row must hold for both.
    expect(validateZimDriverLicense(text).valid).toBe(valid);
  });

  it("names the expected form in each message", () => {
    expect(validateZimNationalId("x").error).toBe(
      "Invalid National ID format. Use: XX-XXXXXX X XX (e.g., 08-123456 D 53)",
    );
    expect(validateZimDriverLicense("x").error).toBe(
      "Invalid Driver's License format. Use: XX-XXXXXX X XX (e.g., 63-012345 A 78)",
    );
  });
});
