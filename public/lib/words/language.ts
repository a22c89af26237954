import type { Message } from "./message";

/** The languages a person can choose; English is the catalog's source. */
export const LANGUAGES = ["en", "sn", "nd"] as const;
export type LanguageCode = (typeof LANGUAGES)[number];
/** Each language named in itself, as the chooser shows it. */
export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  en: "English",
  sn: "ChiShona",
  nd: "isiNdebele",
};
export const LANGUAGE_KEY = "kaveno_language";

/** A translated catalog: part name, then key, then the text. */
export type Table = Readonly<Record<string, Readonly<Record<string, Message>>>>;
export type TableLoader = () => Promise<Table>;

interface Current {
  code: string;
  table: Table | null;
  /** Set for the pseudo-language of tests: every English text transformed. */
  transform: ((message: Message) => Message) | null;
}

const current: Current = { code: "en", table: null, transform: null };
const listeners = new Set<() => void>();

export function isLanguage(value: unknown): value is LanguageCode {
  return typeof value === "string" && (LANGUAGES as readonly string[]).includes(value);
}

/** The language the texts are in now ("pseudo" only in tests). */
export function currentLanguage(): string {
  return current.code;
}

/** The text of `part`.`key` in the current language, else its English. */
export function lookUp(part: string, key: string, english: Message): Message {
  if (current.transform) return current.transform(english);
  return current.table?.[part]?.[key] ?? english;
}

/** The current language's own text of `part`.`key`, without an English fallback; undefined in English. */
export function translated(part: string, key: string): Message | undefined {
  return current.table?.[part]?.[key];
}

/** Puts a loaded catalog in place and tells every listener (the screens redraw). */
export function applyLanguage(code: LanguageCode, table: Table | null): void {
  current.code = code;
  current.table = code === "en" ? null : table;
  current.transform = null;
  for (const listener of listeners) listener();
}

/** Every English text shown through `transform` (the pseudo-language of tests). */
export function transformEnglish(transform: (message: Message) => Message): void {
  current.code = "en";
  current.table = null;
  current.transform = transform;
  for (const listener of listeners) listener();
}

export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The first of the phone's languages that is one of ours ("sn-ZW" counts as "sn"), else English.
 */
export function defaultLanguage(phoneLanguages: readonly string[]): LanguageCode {
  for (const tag of phoneLanguages) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(base)) return base;
  }
  return "en";
}
