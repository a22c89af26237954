/*
 * Holds the ChiShona and isiNdebele files against their English sources: the pages' words in
 * ENGLISH and the server's refusals in REFUSALS. Each check runs once per language, gathers its
 * faults as text and expects an empty list, so one failing run names them all. Missing page keys
 * are also caught earlier, by the type check on the JSON imports.
 */
import { REFUSALS, type RefusalCode } from "@kaveno/rules";
import { describe, expect, it } from "vitest";
import { SERVER_CODES_PART } from "../app/server-sentences/sentence";
import { isPlural, type Message } from "../lib/words/message";
import { ENGLISH, type EnglishCatalog, type PartName } from "./english";
import nd from "./nd.json";
import sn from "./sn.json";
import type { CatalogFile } from "./table";

/**
 * An entry has the shape of its English source: a plain text needs a string, a plural at least one
 * and other. Further plural forms pass the type and are checked at run time.
 */
type Entry<M> = {
  text: M extends string ? string : { one: string; other: string };
  reviewed: boolean;
  note?: string;
};
/** A language's file must hold every English key: a missing one fails the type check. */
type Translation = { [P in PartName]: { [K in keyof EnglishCatalog[P]]: Entry<EnglishCatalog[P][K]> } };

/**
 * The same JSON is held under two types. Assigning it to typed is what makes the compiler compare
 * it with the English keys, while file allows the tests to look parts up by any string.
 */
const CATALOGS: Record<"sn" | "nd", { file: CatalogFile; typed: Translation }> = {
  sn: { file: sn, typed: sn },
  nd: { file: nd, typed: nd },
};

/**
 * The distinct placeholder names over all of a message's forms, sorted so that word order may
 * differ between languages. "{count} Combi" and "{count} Combis" together give just ["count"].
 */
const placeholders = (message: Message): string[] => {
  const texts = isPlural(message) ? Object.values(message) : [message];
  return [
    ...new Set(texts.flatMap((text) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1] ?? ""))),
  ].sort();
};

describe.each(Object.entries(CATALOGS))("the %s catalog", (language, { file }) => {
  const parts = Object.entries(ENGLISH) as [string, Record<string, Message>][];

  it("has every English key, no key English lacks, and each marked reviewed or not", () => {
    const faults: string[] = [];
    for (const [part, english] of parts) {
      const entries = file[part] ?? {};
      for (const key of Object.keys(english)) {
        const entry = entries[key];
        // A bare string or an entry without a true or false review mark is reported as missing
        // too.
        if (typeof entry !== "object" || typeof entry.reviewed !== "boolean")
          faults.push(`missing ${part}.${key}`);
      }
      // The other direction: a key removed or renamed in English must leave the translations as
      // well.
      for (const key of Object.keys(entries)) if (!(key in english)) faults.push(`stale ${part}.${key}`);
    }
    // The server's refusal codes are a part of their own: their English is the server's sentence.
    for (const part of Object.keys(file))
      if (!part.startsWith("_") && part !== SERVER_CODES_PART && !(part in ENGLISH))
        faults.push(`stale part ${part}`);
    expect(faults).toEqual([]);
  });

  it("keeps each text's placeholders and gives each plural every form the language uses", () => {
    // The plural forms come from the runtime's own locale data, so no list per language is kept
    // here.
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    const faults: string[] = [];
    for (const [part, english] of parts) {
      for (const [key, source] of Object.entries(english)) {
        const entry = file[part]?.[key];
        // An absent entry is already reported by the test above; skipping it avoids a second fault
        // for the same key.
        if (typeof entry !== "object") continue;
        const text = entry.text;
        if (placeholders(text).join() !== placeholders(source).join())
          faults.push(`${part}.${key} placeholders`);
        if (isPlural(source) !== isPlural(text)) faults.push(`${part}.${key} plural or not`);
        if (isPlural(text))
          for (const category of categories)
            if (category !== "other" && category !== "one" && !(category in text))
              faults.push(`${part}.${key} lacks ${category}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it("opens with a glossary of the money and transport words", () => {
    // An absent glossary reads as empty and fails below; terms beyond the listed ones are allowed.
    const glossary = file._glossary ?? {};
    expect(Object.keys(glossary)).toEqual(
      expect.arrayContaining([
        "token",
        "fare",
        "kombi",
        "change",
        "top-up",
        "PIN",
        "balance",
        "driver",
        "owner",
        "ticket",
      ]),
    );
  });
});

// Codes only a developer or an operator meets: the request's own shape (they name wire fields)
// and the console's work. The console stays English, so these keep the server's sentence.
const ENGLISH_ONLY_PREFIXES = ["request.", "field.", "gateway.", "ops."];
/**
 * Listed one by one because their prefixes also belong to codes that may need translating:
 * excluding all of "fare." would hide too much.
 */
const WIRE_CODES: readonly RefusalCode[] = [
  "session.user-mismatch",
  "registration.driver-details",
  "fare.empty-signature",
  "change.recipient",
  "device.public-key",
  "payout.tokens",
];

describe.each(Object.entries(CATALOGS))("the server's refusal codes in %s", (language, { file }) => {
  const codes = (Object.keys(REFUSALS) as RefusalCode[]).filter(
    (code) => !ENGLISH_ONLY_PREFIXES.some((prefix) => code.startsWith(prefix)) && !WIRE_CODES.includes(code),
  );
  // With the whole part absent, every code is reported as missing instead of the lookup throwing.
  const sentences = file[SERVER_CODES_PART] ?? {};

  it("have a sentence for every code a rider or driver can meet, with the English's figures", () => {
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    const faults: string[] = [];
    for (const code of codes) {
      const entry = sentences[code];
      if (typeof entry !== "object") {
        faults.push(`missing ${code}`);
        continue;
      }
      const english: Message = REFUSALS[code];
      if (placeholders(entry.text).join() !== placeholders(english).join())
        faults.push(`${code} placeholders`);
      if (isPlural(english) !== isPlural(entry.text)) faults.push(`${code} plural or not`);
      // Unlike the page texts, these entries are outside the Translation type, so one and other
      // are checked here too.
      if (isPlural(entry.text))
        for (const category of categories)
          if (!(category in entry.text)) faults.push(`${code} lacks ${category}`);
    }
    // Compared with all refusals, not the filtered codes, so a translation of an excluded code is
    // allowed and just unknown codes are stale.
    for (const code of Object.keys(sentences)) if (!(code in REFUSALS)) faults.push(`stale ${code}`);
    expect(faults).toEqual([]);
  });
});
