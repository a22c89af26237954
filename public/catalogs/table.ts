import type { Table } from "../lib/words/language";
import { isPlural, type Message } from "../lib/words/message";

/** One translated text as reviewers keep it: whether a native speaker checked it, and why not. */
export interface CatalogEntry {
  text: Message;
  reviewed: boolean;
  note?: string;
}

/** A language's file: its glossary first, then each part's entries by key. */
export type CatalogFile = { _glossary?: Readonly<Record<string, string>> } & Readonly<
  Record<string, Readonly<Record<string, CatalogEntry | string>>>
>;

const isEntry = (value: unknown): value is CatalogEntry =>
  typeof value === "object" &&
  value !== null &&
  (typeof (value as CatalogEntry).text === "string" || isPlural((value as CatalogEntry).text));

/** The texts alone, as the catalog layer reads them; the glossary and review marks stay behind. */
export function tableOf(file: CatalogFile): Table {
  const table: Record<string, Record<string, Message>> = {};
  for (const [part, entries] of Object.entries(file)) {
    if (part.startsWith("_")) continue;
    const texts: Record<string, Message> = {};
    for (const [key, entry] of Object.entries(entries)) if (isEntry(entry)) texts[key] = entry.text;
    table[part] = texts;
  }
  return table;
}
