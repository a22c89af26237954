/*
 * Checks how the server's withdrawable figure is capped by the earnings, floored at zero and
 * worded, and what a withdrawal leaves behind.
 */
import { describe, expect, it } from "vitest";
import type { DriverRecord } from "../../../domain/records";
import { afterWithdrawal, earningsLine, withdrawableOf } from "./withdrawable";

/**
 * Without a second figure the key is left out altogether, as on a record saved before the server
 * sent one.
 */
const driver = (tokensEarned: number, tokensWithdrawable?: number): DriverRecord => ({
  userId: "USR-1",
  driverId: "DRV-1",
  vehicleId: "VEH-1",
  tokensEarned,
  ...(tokensWithdrawable === undefined ? {} : { tokensWithdrawable }),
});

describe("the withdrawable part of a driver's earnings", () => {
  it.each([
    ["the server's figure", driver(12, 9.5), 9.5, "Earnings $12.00 · withdrawable $9.50"],
    ["no more than the earnings", driver(4, 6), 4, "Earnings $4.00 · withdrawable $4.00"],
    ["nothing below zero", driver(3, -1), 0, "Earnings $3.00 · withdrawable $0.00"],
    ["all earnings before the server said", driver(7), 7, null],
  ])("is %s", (_case, record, withdrawable, line) => {
    expect(withdrawableOf(record)).toBe(withdrawable);
    expect(earningsLine(record)).toBe(line);
  });

  it("keeps the earnings not yet withdrawable after a withdrawal", () => {
    const record = driver(12, 9.5);
    // 12 - 9.5 leaves 2.5 earned, while the withdrawable figure is set to 0 and not worked out
    // again from what remains.
    afterWithdrawal(record, withdrawableOf(record));
    expect(record).toMatchObject({ tokensEarned: 2.5, tokensWithdrawable: 0 });
  });
});
