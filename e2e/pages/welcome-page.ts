/*
 * Opens the site's root, waits for the welcome screen, and from there starts either registration
 * or sign-in through its two buttons.
 */
import type { Locator, Page } from "playwright-core";

export class WelcomePage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("main.welcome");
  }

  async open(): Promise<void> {
    await this.page.goto("/");
    await this.root.waitFor();
  }

  createAccount(): Promise<void> {
    return this.page.getByRole("button", { name: "Create Account" }).click();
  }

  login(): Promise<void> {
    return this.page.getByRole("button", { name: "Login" }).click();
  }
}
