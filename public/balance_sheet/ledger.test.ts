/*
 * Follows stored text through parsing, row building and fare totals to the figures on the cards.
 * Demonstration rows and stored records are tested apart, because only the demonstration may show
 * figures that nobody paid.
 */
import { describe, expect, it } from "vitest";
import { demoFigures } from "./cards";
import { metricTags, usd } from "./figures";
import { demoLedger, faresTotal, parseStoredLedger, platformFee, rowAmount, toLedgerRow } from "./ledger";

/**
 * A fixed moment, so the demonstration's timestamps and ages come out exact.
 */
const NOW = Date.parse("2026-01-02T10:00:00.000Z");

/**
 * The same three texts a card shows for an amount: dollars, rand and ZiG.
 */
function cardTexts(amount: number): string[] {
  return [usd(amount), ...metricTags(amount)];
}

describe("row amounts", () => {
  // Tokens are tried first, then the amount, then 0. A withdrawal's fee is not added: 12.5 stays
  // 12.5, not 12.75.
  it.each([
    ["a withdrawal's tokens (it has no amount)", { type: "withdrawal", tokens: 12.5, fee: 0.25 }, 12.5],
    ["tokens 0 falls back to the amount", { type: "change", tokens: 0, amount: 5 }, 5],
    ["tokens win over the amount", { type: "bonus", tokens: 3, amount: 9 }, 3],
    ["a fare's amount", { type: "fare", amount: 0.5 }, 0.5],
    ["a decimal text is read as its number", { amount: "2.50" }, 2.5],
    ["text that is no number counts as absent", { tokens: "abc", amount: 1 }, 1],
    ["neither field", { type: "fare" }, 0],
  ])("%s", (_, record, expected) => {
    expect(rowAmount(record)).toBe(expected);
  });

  it("reads a record that is not an object as an empty fare row", () => {
    // A missing type still reads as a fare elsewhere, but here the type stays undefined and the
    // direction is "out".
    expect(toLedgerRow(null)).toEqual({
      type: undefined,
      description: undefined,
      timestamp: undefined,
      amount: 0,
      direction: "out",
      vehicleId: undefined,
    });
  });
});

describe("the computed cards", () => {
  it("shows the demonstration figures when nothing is stored", () => {
    const figures = demoFigures(demoLedger(NOW));
    // 2.75 × 18.50 = 50.875, shown as 50.88, and 2.75 × 26.50 = 72.875, shown as 72.88. The fee,
    // one percent, is 0.0275 and shows as $0.03.
    expect([figures.fares.figure, ...figures.fares.tags]).toEqual(["$2.75", "🇿🇦 R 50.88", "🇿🇼 72.88 ZiG"]);
    expect(figures.fee.figure).toBe("$0.03");
  });

  it("counts no fare as no fares: stored records never show an invented figure", () => {
    // Both records carry money, 20 and 7, so a sum that ignored the type would give 27 instead of
    // 0.
    const rows = [
      { type: "topup", amount: 20 },
      { type: "withdrawal", tokens: 7 },
    ].map((record) => toLedgerRow(record));
    const fares = faresTotal(rows);
    expect(cardTexts(fares)).toEqual(["$0.00", "🇿🇦 R 0.00", "🇿🇼 0.00 ZiG"]);
    expect(cardTexts(platformFee(fares))).toEqual(["$0.00", "🇿🇦 R 0.00", "🇿🇼 0.00 ZiG"]);
  });

  it("sums only the fare rows, unrounded, for the fee", () => {
    // The change row's 50 tokens would swamp the two fares if it were counted.
    const rows = [
      { type: "fare", amount: 0.25 },
      { type: "change", tokens: 50 },
      { type: "fare", amount: 0.25 },
    ].map((record) => toLedgerRow(record));
    expect(faresTotal(rows)).toBe(0.5);
    // 0.005 is the tie: rounding the fee early would lose it.
    expect(usd(platformFee(faresTotal(rows)))).toBe("$0.01");
  });
});

describe("the demonstration ledger", () => {
  it("counts each row's age back from the given moment", () => {
    // A row without a timestamp parses to NaN, which matches no expected age and so fails the
    // test. The division turns milliseconds into minutes.
    const ages = demoLedger(NOW).map((row) => (NOW - Date.parse(row.timestamp ?? "")) / 60_000);
    expect(ages).toEqual([2, 8, 15, 45, 60]);
    expect(demoLedger(NOW).map((row) => row.description)).toEqual([
      'Fare to "Bossbaby"',
      'Fare to "Bossbaby"',
      'Fare to "Bossbaby"',
      "EcoCash Token Purchase",
      'Fare to "Mwari Anesu"',
    ]);
  });
});

describe("reading the stored document", () => {
  it.each([
    ["nothing stored", null, 0],
    ["an empty text", "", 0],
    ["a document without transactions", '{"users":{}}', 0],
    ["a transactions field that is no list", '{"transactions":{"a":1}}', 0],
    ["JSON null", "null", 0],
    ["two stored transactions", '{"transactions":[{"type":"fare"},{"type":"topup"}]}', 2],
  ])("%s", (_, text, count) => {
    const parsed = parseStoredLedger(text);
    // A failed parse makes this expression false, which is not 0, so the empty cases also prove
    // that parsing succeeded.
    expect(parsed.ok && parsed.transactions.length).toBe(count);
  });

  it("reports text that is not JSON as a failure", () => {
    const parsed = parseStoredLedger("{not json");
    expect(parsed.ok).toBe(false);
    // The `ok` check is needed before `error` can be read from the result type; the error kept is
    // the one JSON parsing threw.
    expect(!parsed.ok && parsed.error).toBeInstanceOf(SyntaxError);
  });
});
