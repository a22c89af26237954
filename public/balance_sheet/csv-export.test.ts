/*
 * Pins the exact text of the balance sheet's CSV export and its file name. A fixed clock feeds
 * both, so the output does not depend on when or where the tests run.
 */
import { describe, expect, it } from "vitest";
import { balanceSheetCsv, exportFileName } from "./csv-export";

/**
 * The comma in the local text is deliberate input: the date must come out quoted to stay in one
 * column.
 */
const clock = { now: new Date("2026-01-02T23:30:00.000Z"), localText: "02/01/2026, 23:30:00" };

const OPENING = [
  "Tukira Live Balance Sheet Export",
  'Generated,"02/01/2026, 23:30:00"',
  "Exchange Rates,1 USD = 18.50 ZAR = 26.50 ZiG",
  "",
  "Timestamp,Type,Description,USD ($),ZAR (R),ZiG",
];

describe("balance sheet export", () => {
  it.each([
    ["nothing stored", null],
    ["a document with no transactions", '{"transactions":[]}'],
    ["stored text that is not JSON", "{broken"],
  ])("holds exactly the five opening lines for %s", (_, stored) => {
    // Comparing the whole array also catches a stray sixth line, and the empty row must survive as
    // an empty line.
    expect(balanceSheetCsv(stored, clock).split("\n")).toEqual(OPENING);
  });

  it("writes one line per stored transaction, quoting what would split a column", () => {
    // The records between them leave out the timestamp, description and type, which fall back to
    // the clock's time, an empty cell and "fare".
    const stored = JSON.stringify({
      transactions: [
        {
          type: "fare",
          description: 'Fare to "Bossbaby"',
          amount: 0.5,
          timestamp: "2026-01-02T08:00:00.000Z",
        },
        { type: "change", description: "Sent to Tendai, Glenview", tokens: 2, amount: 2 },
        { type: "change", description: '=HYPERLINK("http://x")', tokens: 0, amount: 1.25 },
        { type: "withdrawal", tokens: 10 },
        { amount: 0.25, timestamp: "2026-01-02T09:00:00.000Z" },
      ],
    });
    const lines = balanceSheetCsv(stored, clock).split("\n");
    expect(lines.slice(0, 5)).toEqual(OPENING);
    // The third record has 0 tokens, so its amount counts: 1.25 × 18.50 = 23.125, written 23.13.
    expect(lines.slice(5)).toEqual([
      '2026-01-02T08:00:00.000Z,fare,"Fare to ""Bossbaby""",0.50,9.25,13.25',
      '2026-01-02T23:30:00.000Z,change,"Sent to Tendai, Glenview",2.00,37.00,53.00',
      '2026-01-02T23:30:00.000Z,change,"\'=HYPERLINK(""http://x"")",1.25,23.13,33.13',
      "2026-01-02T23:30:00.000Z,withdrawal,,10.00,185.00,265.00",
      "2026-01-02T09:00:00.000Z,fare,,0.25,4.63,6.63",
    ]);
  });

  it("ends without a line feed", () => {
    expect(balanceSheetCsv(null, clock).endsWith("ZiG")).toBe(true);
  });

  it("names the file after the UTC date", () => {
    // Late on the 2nd in UTC is already the 3rd in Harare: the name follows UTC.
    expect(exportFileName(clock.now)).toBe("tukira_balance_sheet_2026-01-02.csv");
  });
});
