/*
 * Pins the money helpers by exact results: rounding to cents, the two currency displays, plain
 * number text and the reading of loose input. Display and stored balances share one rounding rule,
 * so the same values appear in both groups.
 */
import { describe, expect, it } from "vitest";
import { formatTwoDecimals, formatZAR, formatZIG, plainNumber, roundTokens, toAmount } from "./money";

describe("two decimals by the exact binary value", () => {
  // 4.625 is exact in binary, so its 462.5 cents are a true tie and become 463. For -0.001 the
  // cents are zero, and a zero bigint has no sign, so no minus is shown.
  it.each([
    [4.625, "4.63"], // an exact tie goes up
    [6.625, "6.63"],
    [0.125, "0.13"],
    [1.005, "1.00"], // just below its tie in binary
    [2.675, "2.67"],
    [1.115, "1.11"],
    [0, "0.00"],
    [0.5, "0.50"],
    [12, "12.00"],
    [-4.625, "-4.63"],
    [-0.001, "0.00"],
    [5e-324, "0.00"],
    [123456789.995, "123456790.00"], // just above its tie in binary
    [1e21, "1000000000000000000000.00"],
  ])("%d shows %s", (value, text) => {
    expect(formatTwoDecimals(value)).toBe(text);
  });

  it("rounds stored balances by the same rule", () => {
    expect(roundTokens(4.625)).toBe(4.63);
    expect(roundTokens(1.005)).toBe(1);
    expect(roundTokens(5 - 0.75 - 0.5)).toBe(3.75);
    expect(roundTokens(0.1 + 0.2)).toBe(0.3);
  });
});

describe("currency display", () => {
  // 0.25 tokens make 4.625 rand and 6.625 ZiG, both exact ties that go up.
  it.each([
    [0.25, "R 4.63", "6.63 ZiG"],
    [1, "R 18.50", "26.50 ZiG"],
    ["12.5", "R 231.25", "331.25 ZiG"],
    ["abc", "R 0.00", "0.00 ZiG"],
    [undefined, "R 0.00", "0.00 ZiG"],
    [Number.NaN, "R 0.00", "0.00 ZiG"],
  ])("%j tokens", (tokens, rand, zig) => {
    expect(formatZAR(tokens)).toBe(rand);
    expect(formatZIG(tokens)).toBe(zig);
  });
});

describe("plain number text", () => {
  it.each([
    [0.5, "0.5"],
    [1, "1"],
    [0.75, "0.75"],
    [1.5, "1.5"],
    [-0.5, "-0.5"],
    [-0, "0"],
    [0.000001, "0.000001"],
    [1e-7, "1e-7"],
    [1e21, "1e+21"],
    [123456789012345680000, "123456789012345680000"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("%d is written %s", (value, text) => {
    expect(plainNumber(value)).toBe(text);
    // toBe tells -0 from 0, so the expected value is folded to 0 for the -0 row.
    expect(Number(plainNumber(value))).toBe(value === 0 ? 0 : value);
  });
});

describe("toAmount", () => {
  // Number alone would turn "0x10" into 16 and true into 1; both must give 0.
  it.each([
    [12.5, 12.5],
    ["12.5", 12.5],
    [" 3 ", 3],
    ["-2", -2],
    ["1e2", 100],
    ["abc", 0],
    ["", 0],
    ["0x10", 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{}, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("%j becomes %d", (value, amount) => {
    expect(toAmount(value)).toBe(amount);
  });
});
