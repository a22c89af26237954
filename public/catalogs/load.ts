import type { LanguageCode, Table } from "../lib/words/language";

// Each language is its own chunk, fetched when chosen; the offline shell keeps every chunk.
const FILES: Readonly<Record<Exclude<LanguageCode, "en">, () => Promise<{ table: Table }>>> = {
  sn: () => import("./sn"),
  nd: () => import("./nd"),
};

export async function loadCatalog(code: Exclude<LanguageCode, "en">): Promise<Table> {
  return (await FILES[code]()).table;
}
