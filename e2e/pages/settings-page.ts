import type { Locator, Page } from "playwright-core";

/** The settings screen over a dashboard. */
export class SettingsPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: "Settings" });
  }

  /** Opens it from the dashboard's top bar. */
  async open(): Promise<void> {
    await this.page.locator(".topbar").getByRole("button", { name: "Settings" }).click();
    await this.root.waitFor();
  }

  /** The account's facts as label and value pairs. */
  async facts(): Promise<string[]> {
    return this.root.locator("dt, dd").allInnerTexts();
  }

  sections(): Promise<string[]> {
    return this.root.locator("h2").allInnerTexts();
  }

  async chooseTheme(label: "Same as the phone" | "Light" | "Dark"): Promise<void> {
    await this.root.getByRole("radio", { name: label }).check();
  }

  /** The theme the page shows now. */
  theme(): Promise<string | undefined> {
    return this.page.evaluate(() => document.documentElement.dataset.theme);
  }

  close(): Promise<void> {
    return this.root.getByRole("button", { name: "Close settings" }).click();
  }
}
