/*
 * Checks through a whole test app that clicking a language button redraws the screen it stands on.
 * The tests draw a screen, click an option found by its own name, then wait for a known text to
 * change. The language is set outside the app object, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { applyLanguage, LANGUAGE_KEY } from "../../lib/words/language";
import { makeTestApp, testUser } from "../../test-support/app";

const option = (root: ParentNode, name: string): HTMLButtonElement => {
  const found = [...root.querySelectorAll<HTMLButtonElement>(".language-choice__option")].find(
    (button) => button.textContent === name,
  );
  if (!found) throw new Error(`no ${name} option`);
  return found;
};

// The list of names expects English to be pressed at the start, so a language left over would
// break it.
afterEach(() => applyLanguage("en", null));

describe("the language choice", () => {
  it("offers the three languages on the welcome screen and redraws it in the chosen one, remembered", async () => {
    const { app, root, storage } = makeTestApp();
    app.renderWelcome();
    const names = [...root.querySelectorAll(".language-choice__option")].map((button) => [
      button.textContent,
      button.getAttribute("lang"),
      button.getAttribute("aria-pressed"),
    ]);
    expect(names).toEqual([
      ["English", "en", "true"],
      ["ChiShona", "sn", "false"],
      ["isiNdebele", "nd", "false"],
    ]);
    option(root, "ChiShona").click();
    // The switch ends in a promise, so the redraw comes only after the click has returned.
    await vi.waitFor(() =>
      expect(root.querySelector(".welcome__tagline")?.textContent).toBe("Hapana chenji? Hapana dambudziko!"),
    );
    expect(storage.getItem(LANGUAGE_KEY)).toBe("sn");
    expect(option(root, "ChiShona").getAttribute("aria-pressed")).toBe("true");
    expect(document.documentElement.lang).toBe("sn");
  });

  it("is on every dashboard, which it draws again in the chosen language", async () => {
    const { app, root } = makeTestApp();
    app.state.currentUser = "USR-1";
    app.state.users["USR-1"] = testUser("USR-1", { tokenBalance: 1 });
    app.renderCommuterDashboard();
    option(root, "isiNdebele").click();
    await vi.waitFor(() =>
      expect(root.querySelector(".balance-card__label")?.textContent).toBe("Amathokheni asele"),
    );
    // Clicked only after the wait above: while English is still the current language, its button
    // returns early.
    option(root, "English").click();
    await vi.waitFor(() =>
      expect(root.querySelector(".balance-card__label")?.textContent).toBe("Token Balance"),
    );
  });
});
