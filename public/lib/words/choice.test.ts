/*
 * Tests choosing and starting a language against a fake host with memory storage and a mocked
 * catalog loader. The current language is module state shared by the cases, so it is put back to
 * English after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../../test-support/platform/storage";
import { chooseLanguage, type LanguageHost, startLanguage } from "./choice";
import { applyLanguage, currentLanguage, LANGUAGE_KEY } from "./language";

function host(phoneLanguages: string[], load: LanguageHost["load"] = async () => ({})) {
  const storage = new MemoryStorage();
  const root = document.createElement("html");
  // The mock records its calls, and satisfies keeps its mock type so tests can read them.
  return { storage, root, phoneLanguages, load: vi.fn(load) } satisfies LanguageHost;
}

afterEach(() => applyLanguage("en", null));

describe("choosing the language", () => {
  it("starts in the phone's language when it is one of ours, and fetches nothing for English", async () => {
    const shona = host(["sn-ZW", "en"]);
    expect(await startLanguage(shona)).toBe("sn");
    expect([currentLanguage(), shona.root.lang, shona.load.mock.calls]).toEqual(["sn", "sn", [["sn"]]]);
    const english = host(["en-ZW", "sn"]);
    // English comes first in the list, so "sn" is never considered and the start returns before
    // loading.
    expect(await startLanguage(english)).toBe("en");
    expect(english.load).not.toHaveBeenCalled();
  });

  it("remembers a choice over the phone's languages, and keeps English when the catalog cannot be fetched", async () => {
    const phone = host(["sn"]);
    expect(await chooseLanguage(phone, "nd")).toBe(true);
    expect(phone.storage.getItem(LANGUAGE_KEY)).toBe("nd");
    // The stored "nd" is used ahead of the phone's own "sn".
    expect(await startLanguage(phone)).toBe("nd");

    vi.spyOn(console, "warn").mockImplementation(() => {});
    // The first half left "nd" applied; without this reset the check for "en" below would fail.
    applyLanguage("en", null);
    const offline = host(["nd"], async () => Promise.reject(new Error("offline")));
    expect(await chooseLanguage(offline, "sn")).toBe(false);
    // The catalog is awaited before anything is applied or stored, so a failed fetch leaves both
    // the language and the storage as they were.
    expect([currentLanguage(), offline.storage.getItem(LANGUAGE_KEY)]).toEqual(["en", null]);
    expect(await startLanguage(offline)).toBe("en");
  });
});
