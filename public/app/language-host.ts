import { loadCatalog } from "../catalogs/load";
import type { KeyValueStorage } from "../lib/platform/storage/types";
import type { LanguageHost } from "../lib/words/choice";

/** The app page's language host: its stored choice, the phone's languages, the page root. */
export function appLanguageHost(storage: KeyValueStorage): LanguageHost {
  return {
    storage,
    phoneLanguages: typeof navigator === "object" ? (navigator.languages ?? [navigator.language]) : [],
    root: document.documentElement,
    load: loadCatalog,
  };
}
