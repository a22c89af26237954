import type { ThemeHost } from "../../lib/theme";
import type { MemoryStorage } from "./storage";

/** The page's theme over the test's storage, with the phone's dark setting under the test's control. */
export class FakeThemeHost implements ThemeHost {
  prefersDarkSetting = false;
  readonly root = document.createElement("div");
  private readonly listeners: (() => void)[] = [];

  constructor(readonly storage: MemoryStorage) {}

  prefersDark(): boolean {
    return this.prefersDarkSetting;
  }

  onPreferenceChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The phone's setting changes, as when night falls. */
  setPhoneDark(dark: boolean): void {
    this.prefersDarkSetting = dark;
    for (const listener of this.listeners) listener();
  }
}
