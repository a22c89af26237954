/*
 * Pins the exact text of generated ids by passing in a fixed time and fixed random draws.
 */
import { describe, expect, it } from "vitest";
import { generateId, generateQRId } from "./ids";

const NOW = Date.UTC(2026, 11, 23, 8, 30, 0, 123);

describe("identifiers", () => {
  it("makes local ids from the time in upper-case base 36", () => {
    expect(generateId("TXN", NOW)).toBe(`TXN-${NOW.toString(36).toUpperCase()}`);
    expect(generateId("TOP", NOW)).toMatch(/^TOP-[0-9A-Z]{8}$/);
    expect(generateId("TXN", NOW)).toBe(generateId("TXN", NOW));
  });

  it("makes QR ids with six random characters, all upper case", () => {
    // Each draw times 36, rounded down, is an alphabet position: 0, 18, 35, 3, 7, 10 give 0, i, z,
    // 3, 7, a, hence 0IZ37A in upper case.
    const draws = [0, 0.5, 0.999, 0.1, 0.2, 0.3];
    let next = 0;
    const id = generateQRId(NOW, () => draws[next++] ?? 0);
    expect(id).toBe(`QR-${NOW.toString(36).toUpperCase()}-0IZ37A`);
  });
});
