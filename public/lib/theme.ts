/**
 * The colour theme: the phone's own setting unless the user chose light or dark. Each page
 * calls `followTheme` at start; the settings screen calls `chooseTheme`. The choice is one
 * small stored text, read before the first screen is drawn.
 */
export type ThemeChoice = "phone" | "light" | "dark";
export type Theme = "light" | "dark";

export const THEME_KEY = "kaveno_theme";

export interface ThemeHost {
  /** Where the choice is kept; reads and writes may throw where storage is off. */
  storage: Pick<Storage, "getItem" | "setItem">;
  /** The phone's dark setting, and its changes. */
  prefersDark(): boolean;
  onPreferenceChange(listener: () => void): void;
  /** The element whose `data-theme` the style sheets follow. */
  root: HTMLElement;
}

const CHOICES: readonly ThemeChoice[] = ["phone", "light", "dark"];

export function themeChoice(host: ThemeHost): ThemeChoice {
  let stored: string | null = null;
  try {
    stored = host.storage.getItem(THEME_KEY);
  } catch {
    // No storage: the phone's setting.
  }
  return CHOICES.find((choice) => choice === stored) ?? "phone";
}

export function themeFor(choice: ThemeChoice, prefersDark: boolean): Theme {
  if (choice === "phone") return prefersDark ? "dark" : "light";
  return choice;
}

function apply(host: ThemeHost): void {
  host.root.dataset.theme = themeFor(themeChoice(host), host.prefersDark());
}

/** Applies the stored choice now and again whenever the phone's setting changes. */
export function followTheme(host: ThemeHost): void {
  apply(host);
  host.onPreferenceChange(() => apply(host));
}

/** Keeps the user's choice and applies it at once; false when the device would not keep it. */
export function chooseTheme(host: ThemeHost, choice: ThemeChoice): boolean {
  let kept = true;
  try {
    host.storage.setItem(THEME_KEY, choice);
  } catch {
    kept = false;
  }
  host.root.dataset.theme = themeFor(choice, host.prefersDark());
  return kept;
}

/** The page's own host: its local storage, its media query and its root element. */
export function browserThemeHost(): ThemeHost {
  const query = window.matchMedia("(prefers-color-scheme: dark)");
  return {
    storage: window.localStorage,
    prefersDark: () => query.matches,
    onPreferenceChange: (listener) => query.addEventListener("change", listener),
    root: document.documentElement,
  };
}
