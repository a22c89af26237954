import type { LanguageCode, Table } from "../lib/words/language";
import { type CatalogFile, tableOf } from "./table";

// Each language is its own chunk, fetched when chosen; the offline shell keeps every chunk.
const FILES: Readonly<Record<Exclude<LanguageCode, "en">, () => Promise<{ default: CatalogFile }>>> = {
  sn: () => import("./sn.json"),
  nd: () => import("./nd.json"),
};

export async function loadCatalog(code: Exclude<LanguageCode, "en">): Promise<Table> {
  return tableOf((await FILES[code]()).default);
}
