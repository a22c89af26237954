import type { CatalogEntry, CatalogFile } from "../../public/catalogs/table";
import type { CsvValue } from "../../public/lib/csv";
import { isPlural, type Message, type Plural } from "../../public/lib/words/message";

/** The English source: part, then key, then the text. */
export type EnglishParts = Readonly<Record<string, Readonly<Record<string, Message>>>>;

export const HEADER = ["key", "English", "translation", "reviewed", "note"] as const;

const FORMS = ["zero", "one", "two", "few", "many", "other"] as const;

const entryOf = (file: CatalogFile, part: string, key: string): CatalogEntry | undefined => {
  const entry = file[part]?.[key];
  return typeof entry === "object" ? entry : undefined;
};

/**
 * One row per text for reviewers: "part.key", or "part.key#form" for each plural form, the
 * English beside the translation, whether a native speaker checked it, and their note.
 */
export function catalogRows(english: EnglishParts, file: CatalogFile): CsvValue[][] {
  const rows: CsvValue[][] = [[...HEADER]];
  for (const [part, texts] of Object.entries(english)) {
    for (const [key, source] of Object.entries(texts)) {
      const entry = entryOf(file, part, key);
      const reviewed = entry?.reviewed ? "yes" : "no";
      const note = entry?.note ?? "";
      if (!isPlural(source)) {
        rows.push([
          `${part}.${key}`,
          source,
          typeof entry?.text === "string" ? entry.text : "",
          reviewed,
          note,
        ]);
        continue;
      }
      const translated = entry && isPlural(entry.text) ? entry.text : undefined;
      for (const form of FORMS) {
        const englishForm = source[form];
        const translatedForm = translated?.[form];
        if (englishForm === undefined && translatedForm === undefined) continue;
        rows.push([
          `${part}.${key}#${form}`,
          englishForm ?? source.other,
          translatedForm ?? "",
          reviewed,
          note,
        ]);
      }
    }
  }
  return rows;
}

const placeholders = (text: string): string =>
  [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]))].sort().join();

export interface ImportResult {
  file: CatalogFile;
  /** Rows that were not taken, each with its reason. */
  problems: string[];
}

/**
 * A reviewer's sheet back into the language's file: each row's translation, review mark and
 * note replace the entry's. A row for an unknown key, or whose placeholders differ from the
 * English, is not taken and is told.
 */
export function applyRows(english: EnglishParts, file: CatalogFile, rows: readonly string[][]): ImportResult {
  const next: Record<string, Record<string, CatalogEntry | string>> = JSON.parse(JSON.stringify(file));
  const problems: string[] = [];
  const [header, ...body] = rows;
  if (header?.join() !== HEADER.join())
    return { file, problems: [`the first row must be ${HEADER.join(",")}`] };
  for (const [line, row] of body.entries()) {
    const [id = "", , translation = "", reviewed = "", note = ""] = row;
    if (id === "") continue;
    const [path = "", form] = id.split("#");
    const dot = path.indexOf(".");
    const part = path.slice(0, dot);
    const key = path.slice(dot + 1);
    const source = english[part]?.[key];
    const where = `row ${line + 2} (${id})`;
    if (dot < 0 || source === undefined) {
      problems.push(`${where}: no such text`);
      continue;
    }
    if (isPlural(source) !== (form !== undefined)) {
      problems.push(`${where}: ${form === undefined ? "a plural needs one row per form" : "not a plural"}`);
      continue;
    }
    // An empty translation is a text not translated yet: the language shows the English.
    if (translation === "") continue;
    const sourceText = isPlural(source) ? (source[form as keyof Plural] ?? source.other) : source;
    if (placeholders(translation) !== placeholders(sourceText)) {
      problems.push(`${where}: its placeholders must be those of the English`);
      continue;
    }
    const entries = next[part] ?? {};
    next[part] = entries;
    const current = entries[key];
    const entry: CatalogEntry =
      typeof current === "object"
        ? current
        : { text: isPlural(source) ? { one: "", other: "" } : "", reviewed: false };
    if (form === undefined) entry.text = translation;
    else
      entry.text = { ...(isPlural(entry.text) ? entry.text : { one: "", other: "" }), [form]: translation };
    entry.reviewed = /^(yes|true|1)$/i.test(reviewed.trim());
    if (note.trim() === "") delete entry.note;
    else entry.note = note.trim();
    entries[key] = entry;
  }
  return { file: next, problems };
}
