/*
 * Follows catalog texts out to a reviewer's sheet and back: `catalogRows` lays them out, `csvText`
 * and `readCsv` carry them through CSV, and `applyRows` merges them into the catalog. The tests
 * share one English source and one catalog, which stay unchanged because `applyRows` edits a JSON
 * copy.
 */
import { describe, expect, it } from "vitest";
import type { CatalogFile } from "../../public/catalogs/table";
import { csvText } from "../../public/lib/csv";
import { readCsv } from "./csv-read";
import { applyRows, catalogRows, type EnglishParts } from "./rows";

/**
 * The fee text starts with `-` and holds a comma and quotes, so this one value exercises the
 * formula guard, the quoting and the doubled quotes.
 */
const ENGLISH: EnglishParts = {
  payment: {
    confirm: "Confirm Payment",
    pay: { one: "Pay {count} token", other: "Pay {count} tokens" },
  },
  topup: { fee: '-{fee}, "ref"' },
};
/**
 * `_glossary` has no English part, so it gets no row; it survives an import because the result
 * starts as a copy of this file.
 */
const FILE: CatalogFile = {
  _glossary: { token: "tokeni" },
  payment: {
    confirm: { text: "Simbisa kubhadhara", reviewed: true, note: "checked by Rudo" },
    pay: { text: { one: "Bhadhara tokeni {count}", other: "Bhadhara matokeni {count}" }, reviewed: false },
  },
  topup: { fee: { text: '-{fee}, "ref"', reviewed: false } },
};

const sheet = (rows: readonly (readonly unknown[])[]): string[][] => readCsv(csvText(rows as string[][]));

describe("the reviewers' sheet", () => {
  it("has a row per text and per plural form, and reads back into the same catalog", () => {
    const rows = catalogRows(ENGLISH, FILE);
    expect(rows).toEqual([
      ["key", "English", "translation", "reviewed", "note"],
      ["payment.confirm", "Confirm Payment", "Simbisa kubhadhara", "yes", "checked by Rudo"],
      ["payment.pay#one", "Pay {count} token", "Bhadhara tokeni {count}", "no", ""],
      ["payment.pay#other", "Pay {count} tokens", "Bhadhara matokeni {count}", "no", ""],
      ["topup.fee", '-{fee}, "ref"', '-{fee}, "ref"', "no", ""],
    ]);
    // Through the CSV text: quotes, commas and the writer's formula guard survive.
    expect(applyRows(ENGLISH, FILE, sheet(rows))).toEqual({ file: FILE, problems: [] });
  });

  it("takes a reviewer's translation, mark and note, and refuses rows it cannot place", () => {
    const rows = sheet([
      ["key", "English", "translation", "reviewed", "note"],
      ["payment.confirm", "", "Simbisa mubhadharo", "no", ""],
      ["payment.pay#one", "", "Bhadhara tokeni {count}", "yes", "plural checked"],
      ["payment.pay#other", "", "Bhadhara matokeni", "yes", ""],
      ["payment.gone", "", "x", "no", ""],
      ["payment.confirm#one", "", "x", "no", ""],
      ["topup.fee", "", "", "yes", "not translated yet"],
    ]);
    // The mark and note on that row are dropped too, without a problem reported: `applyRows` moves
    // on at the empty translation before it uses them.
    const { file, problems } = applyRows(ENGLISH, FILE, rows);
    // A row left empty changes nothing.
    expect(file.topup).toEqual(FILE.topup);
    // An empty note deletes the old one, as in `confirm`. Plural forms share one mark and note, so
    // the `one` row sets them for all of `pay`; the refused `other` row leaves both, and its old
    // text, in place.
    expect(file.payment).toEqual({
      confirm: { text: "Simbisa mubhadharo", reviewed: false },
      pay: {
        text: { one: "Bhadhara tokeni {count}", other: "Bhadhara matokeni {count}" },
        reviewed: true,
        note: "plural checked",
      },
    });
    // Numbers count the header as row 1, so the third body row is row 4.
    expect(problems).toEqual([
      "row 4 (payment.pay#other): its placeholders must be those of the English",
      "row 5 (payment.gone): no such text",
      "row 6 (payment.confirm#one): not a plural",
    ]);
  });

  it("refuses a sheet whose first row is not the header", () => {
    expect(applyRows(ENGLISH, FILE, [["id", "text"]]).problems).toEqual([
      "the first row must be key,English,translation,reviewed,note",
    ]);
  });
});
