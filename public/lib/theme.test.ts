/*
 * Drives the theme functions through a fake host whose storage, dark setting and listeners live in
 * memory. A case sets the stored choice and the phone's setting, runs followTheme or chooseTheme,
 * then reads data-theme from a detached root element.
 */
import { describe, expect, it } from "vitest";
import { chooseTheme, followTheme, THEME_KEY, type ThemeHost, themeChoice } from "./theme";

function host(stored: string | null, dark: boolean) {
  const listeners: (() => void)[] = [];
  const values = new Map<string, string>(stored === null ? [] : [[THEME_KEY, stored]]);
  const fake = {
    dark,
    listeners,
    storage: {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
    },
    // Reads the field at call time, so a test can turn the phone dark after followTheme has run.
    prefersDark: () => fake.dark,
    onPreferenceChange: (listener: () => void) => void listeners.push(listener),
    root: document.createElement("html"),
  };
  return fake;
}

describe("the theme", () => {
  // "sepia" is not among the known choices, so it counts as "phone" and the dark phone decides.
  it.each([
    ["nothing chosen on a light phone", null, false, "light"],
    ["nothing chosen on a dark phone", null, true, "dark"],
    ["the phone's setting chosen", "phone", true, "dark"],
    ["light chosen on a dark phone", "light", true, "light"],
    ["dark chosen on a light phone", "dark", false, "dark"],
    ["a stored text that is no choice", "sepia", true, "dark"],
  ])("%s is %s", (_, stored, dark, theme) => {
    const page = host(stored, dark);
    followTheme(page);
    expect(page.root.dataset.theme).toBe(theme);
  });

  it("follows the phone when it turns dark at night, unless the user chose", () => {
    const following = host(null, false);
    followTheme(following);
    following.dark = true;
    // Changing the field notifies nobody; calling the collected listeners stands for the browser's
    // change event.
    for (const listener of following.listeners) listener();
    expect(following.root.dataset.theme).toBe("dark");

    const chosen = host("light", false);
    followTheme(chosen);
    chosen.dark = true;
    // The listener does run here, but it reads the stored "light" again and that outranks the
    // phone.
    for (const listener of chosen.listeners) listener();
    expect(chosen.root.dataset.theme).toBe("light");
  });

  it("keeps a choice and applies it at once, and says when the device would not keep it", () => {
    const page = host(null, false);
    expect(chooseTheme(page, "dark")).toBe(true);
    expect(page.root.dataset.theme).toBe("dark");
    expect(themeChoice(page)).toBe("dark");
    // Shares the root and dark setting of the page above, with storage that throws on both reads
    // and writes.
    const refusing: ThemeHost = {
      ...page,
      storage: {
        getItem: () => {
          throw new DOMException("denied", "SecurityError");
        },
        setItem: () => {
          throw new DOMException("full", "QuotaExceededError");
        },
      },
    };
    expect(themeChoice(refusing)).toBe("phone");
    expect(chooseTheme(refusing, "light")).toBe(false);
    // The theme is set from the argument, not read back from storage, so it changes from "dark" to
    // "light" even though nothing was kept.
    expect(refusing.root.dataset.theme).toBe("light");
  });
});
