import {
  applyLanguage,
  currentLanguage,
  defaultLanguage,
  isLanguage,
  LANGUAGE_KEY,
  type LanguageCode,
  type Table,
} from "./language";

/** What choosing a language needs from the page. */
export interface LanguageHost {
  /** Where the choice is kept; reads and writes may throw where storage is off. */
  storage: Pick<Storage, "getItem" | "setItem">;
  /** The phone's languages, most wanted first (navigator.languages). */
  phoneLanguages: readonly string[];
  /** The element whose `lang` says the page's language (speech and fonts follow it). */
  root: HTMLElement;
  /** Fetches a translated catalog; English needs none. */
  load(code: Exclude<LanguageCode, "en">): Promise<Table>;
}

export function storedLanguage(host: LanguageHost): LanguageCode | null {
  try {
    const stored = host.storage.getItem(LANGUAGE_KEY);
    return isLanguage(stored) ? stored : null;
  } catch {
    return null;
  }
}

async function put(host: LanguageHost, code: LanguageCode): Promise<void> {
  const table = code === "en" ? null : await host.load(code);
  applyLanguage(code, table);
  host.root.lang = code;
}

/**
 * At start, before the first screen: the phone's remembered choice, else the first of its
 * languages that is ours. A catalog that cannot be fetched leaves English; never rejects.
 */
export async function startLanguage(host: LanguageHost): Promise<LanguageCode> {
  const wanted = storedLanguage(host) ?? defaultLanguage(host.phoneLanguages);
  if (wanted === "en") return "en";
  try {
    await put(host, wanted);
    return wanted;
  } catch (error) {
    console.warn("[Kaveno] Language catalog unavailable, showing English:", error);
    return "en";
  }
}

/** The person's choice: fetched, shown at once and remembered; false when it could not be fetched. */
export async function chooseLanguage(host: LanguageHost, code: LanguageCode): Promise<boolean> {
  try {
    await put(host, code);
  } catch (error) {
    console.warn("[Kaveno] Language catalog unavailable:", error);
    return false;
  }
  try {
    host.storage.setItem(LANGUAGE_KEY, code);
  } catch {
    // Shown now; the next start asks the phone's languages again.
  }
  return true;
}

export { currentLanguage };
