/*
 * Pins the exact text csvField gives for plain, quoted and formula-like values, then how csvText
 * joins such fields into rows.
 */
import { describe, expect, it } from "vitest";
import { csvField, csvText } from "./csv";

describe("csvField", () => {
  // The row with both a formula and a comma fixes the order of the steps: the apostrophe is put in
  // front first and the quoting follows, so the apostrophe ends up inside the quotes.
  it.each([
    ["plain text stays as written", "QR-ABC", "QR-ABC"],
    ["a number", 0.5, "0.5"],
    ["null is an empty field", null, ""],
    ["a comma is quoted", "Harare, CBD", '"Harare, CBD"'],
    ["quotes are doubled inside quotes", 'Fare to "Bossbaby"', '"Fare to ""Bossbaby"""'],
    ["a line break is quoted", "a\nb", '"a\nb"'],
    ["a carriage return is quoted", "a\rb", '"a\rb"'],
    ["= starts a formula", "=SUM(A1)", "'=SUM(A1)"],
    ["+ starts a formula", "+263771", "'+263771"],
    ["- starts a formula", "-5", "'-5"],
    ["@ starts a formula", "@cmd", "'@cmd"],
    ["a tab starts a formula", "\tx", "'\tx"],
    ["a formula with a comma is neutralised and quoted", '=HYPERLINK("x",1)', `"'=HYPERLINK(""x"",1)"`],
    ["a formula character later in the text is harmless", "1+1", "1+1"],
  ])("%s", (_, value, expected) => {
    expect(csvField(value)).toBe(expected);
  });
});

describe("csvText", () => {
  it("joins fields with commas and rows with LF, without a final line break", () => {
    expect(
      csvText([
        ["A", "B"],
        ["x,y", 2],
      ]),
    ).toBe('A,B\n"x,y",2');
  });
});
