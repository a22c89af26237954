/*
 * Tests the text layer as screens use it: amounts, catalog parts, dates and the default language.
 * Cases switch the module-wide current language, some with the real Shona and Ndebele catalogs and
 * some with small tables written here, and then compare the finished text. English is restored
 * after each case, since a language left applied would change the next one's texts.
 */
import { afterEach, describe, expect, it } from "vitest";
import nd from "../../catalogs/nd.json";
import sn from "../../catalogs/sn.json";
import { tableOf } from "../../catalogs/table";
import { dateText, dateTimeText, dollarsText, timeText, tokensText } from "./format";
import { applyLanguage, defaultLanguage, type LanguageCode } from "./language";
import { usePseudoLanguage } from "./pseudo";
import { words } from "./words";

/**
 * English has no table: its texts live in the code, and lookups fall back to them.
 */
const TABLES = { en: null, sn: tableOf(sn), nd: tableOf(nd) } as const;
const inLanguage = (code: LanguageCode) => applyLanguage(code, TABLES[code]);

afterEach(() => applyLanguage("en", null));

describe("amounts in words", () => {
  it.each([
    ["en", ["0 tokens", "1 token", "2 tokens", "1.5 tokens"]],
    ["sn", ["matokeni 0", "tokeni 1", "matokeni 2", "matokeni 1.5"]],
    ["nd", ["amathokheni 0", "ithokheni 1", "amathokheni 2", "amathokheni 1.5"]],
  ] as const)("in %s agree with 0, 1, 2 and 1.5", (code, expected) => {
    inLanguage(code);
    // The number picks the plural form: in English only 1 takes "one", while 0, 2 and 1.5 take
    // "other".
    expect([0, 1, 2, 1.5].map(tokensText)).toEqual(expected);
  });

  it("writes the plain number, never a dollar figure before the word", () => {
    expect([tokensText(5), tokensText(0.5), tokensText(4.9), dollarsText(5)]).toEqual([
      "5 tokens",
      "0.5 tokens",
      "4.9 tokens",
      "$5.00",
    ]);
  });
});

describe("a catalog part", () => {
  // Made once, before any language is applied; the texts are looked up at each call, so the same
  // function follows later switches.
  const t = words("sample", {
    greeting: "Pay {amount} to {name}",
    waiting: { one: "{count} payment waiting", other: "{count} payments waiting" },
  });

  it("fills placeholders and picks the plural form of the current language", () => {
    const table = {
      sample: {
        greeting: "Bhadhara {amount} kuna {name}",
        waiting: { one: "{count} umwe", other: "{count} yakawanda" },
      },
    };
    // A function rather than a list, so the same three texts can be produced again after the
    // switch.
    const seen = (): string[] => [
      t("greeting", { amount: "0.5", name: "Rudo" }),
      t("waiting", { count: 1 }),
      t("waiting", { count: 2 }),
    ];
    expect(seen()).toEqual(["Pay 0.5 to Rudo", "1 payment waiting", "2 payments waiting"]);
    applyLanguage("sn", table);
    expect(seen()).toEqual(["Bhadhara 0.5 kuna Rudo", "1 umwe", "2 yakawanda"]);
    // Shona is still applied here, yet this call gives the English source.
    expect(t.english("greeting", { amount: "1", name: "Tino" })).toBe("Pay 1 to Tino");
  });

  it("shows the English of a key the language lacks, and every text transformed under the pseudo-language", () => {
    // The part exists but has no keys, so the lookup falls through to the English text.
    applyLanguage("nd", { sample: {} });
    expect(t("greeting", { amount: "1", name: "Rudo" })).toBe("Pay 1 to Rudo");
    usePseudoLanguage();
    // The transform works on the template and skips placeholders, which are filled afterwards;
    // that is why "1" and "Rudo" stay unaccented.
    expect(t("greeting", { amount: "1", name: "Rudo" })).toBe("[Þąý 1 ŧő Rudo]");
  });
});

describe("dates and times", () => {
  // A local time, so the text does not depend on the machine's time zone.
  const evening = new Date(2026, 11, 24, 23, 6, 9);
  // Months count from zero, so 0 is January. The single digits 5, 7 and 4 check the padding to
  // "05", "07" and "04".
  const morning = new Date(2026, 0, 5, 7, 4, 0);

  it.each(["en", "sn", "nd"] as const)("in %s put the day first and use the 24-hour clock", (code) => {
    inLanguage(code);
    expect([dateText(evening), timeText(evening), timeText(evening, true), dateTimeText(morning)]).toEqual([
      "24/12/2026",
      "23:06",
      "23:06:09",
      "05/01/2026 07:04",
    ]);
  });

  // An invalid Date yields an empty text instead of "NaN/NaN/NaN", and dateTimeText adds no time
  // once the day is empty.
  it("give nothing for a time that cannot be read", () => {
    expect([dateText("not a time"), timeText(Number.NaN), dateTimeText("")]).toEqual(["", "", ""]);
  });
});

describe("the first language", () => {
  // Only the part before "-" or "_" counts, in lower case, so "ND_ZW" becomes "nd" after "fr" is
  // passed over. The order of the list decides, and English also serves when nothing matches or
  // the list is empty.
  it.each([
    [["sn-ZW", "en-US"], "sn"],
    [["en-GB", "nd"], "en"],
    [["fr-FR", "ND_ZW"], "nd"],
    [["pt-BR"], "en"],
    [[], "en"],
  ] as const)("follows the phone's languages %j", (phone, expected) => {
    expect(defaultLanguage(phone)).toBe(expected);
  });
});
