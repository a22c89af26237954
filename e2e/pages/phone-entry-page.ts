import type { Locator, Page } from "playwright-core";

/** The phone-entry screen, in either mode. */
export class PhoneEntryPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("main.phone-entry");
  }

  title(): Promise<string> {
    return this.root.locator(".signin-header__title").innerText();
  }

  /** Types the number (and the name in register mode) and presses "Continue". */
  async continueWith(phone: string, name?: string): Promise<void> {
    await this.root.waitFor();
    if (name !== undefined) await this.root.getByLabel("Full Name").fill(name);
    await this.root.getByLabel("Mobile Phone Number").fill(phone);
    await this.root.getByRole("button", { name: "Continue" }).click();
  }
}
