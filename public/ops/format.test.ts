/*
 * Pins down the text and numbers the console shows: money from cents, ages from timestamps, the
 * chart's hourly columns and the exact lines of the ledger export. All of it is pure input and
 * output, with no page or server involved.
 */
import { describe, expect, it } from "vitest";
import { hourlySeries } from "./chart-data";
import { age, money } from "./format";
import { ledgerCsv } from "./ledger-csv";

describe("console figures", () => {
  it.each([
    [0, "$0.00"],
    [5, "$0.05"],
    [1480, "$14.80"],
    [123456789, "$1,234,567.89"],
    [-250, "-$2.50"],
  ])("shows %i cents as %s", (cents, text) => {
    expect(money(cents)).toBe(text);
  });

  // The values sit around the unit changes: 59 seconds is still under a minute, 47 hours stays in
  // hours because days begin at 48, and 72 hours divides into 3 days.
  it.each([
    [0, "just now"],
    [59_000, "just now"],
    [12 * 60_000, "12 min"],
    [3 * 3_600_000, "3 h"],
    [47 * 3_600_000, "47 h"],
    [72 * 3_600_000, "3 d"],
  ])("tells an age of %i ms as %s", (ms, text) => {
    const now = Date.parse("2026-03-02T10:00:00Z");
    expect(age(new Date(now - ms).toISOString(), now)).toBe(text);
  });

  it("puts every hour on the chart in dollars, empty hours as zero", () => {
    // Both inputs are shorter than a day on purpose, so the remaining hours must be filled with 0.
    const [hours, today, average] = hourlySeries([0, 150, 250], [100]);
    expect(hours).toHaveLength(24);
    expect(today.slice(0, 4)).toEqual([0, 1.5, 2.5, 0]);
    expect(average.slice(0, 2)).toEqual([1, 0]);
    expect(today).toHaveLength(24);
  });
});

describe("ledger export", () => {
  it("writes debits and credits as plain numbers, and guards text a spreadsheet would run", () => {
    const base = { createdAt: "2026-03-02T08:00:00.000Z", movementId: "MOV-1", kind: "fare", signed: true };
    const csv = ledgerCsv([
      { ...base, entryNo: 1, account: "USR-A", amountCents: -250, txnId: "=cmd|' /C calc'!A0" },
      { ...base, entryNo: 2, account: "USR-B", amountCents: 250, txnId: "=cmd|' /C calc'!A0" },
    ]);
    // The sign decides the column: -250 cents appears as 2.50 under Debit, 250 under Credit, and
    // the other cell stays empty.
    expect(csv.split("\n")).toEqual([
      "Time (UTC),Movement,Entry,Account,Debit,Credit,Kind,Transaction id,Signed",
      "2026-03-02T08:00:00.000Z,MOV-1,1,USR-A,2.50,,fare,'=cmd|' /C calc'!A0,yes",
      "2026-03-02T08:00:00.000Z,MOV-1,2,USR-B,,2.50,fare,'=cmd|' /C calc'!A0,yes",
    ]);
  });
});
