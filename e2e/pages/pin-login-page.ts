import type { Locator, Page } from "playwright-core";

/** The PIN login screen: four boxes that submit themselves. */
export class PinLoginPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("main.pin-login");
  }

  phone(): Promise<string> {
    return this.root.locator(".pin-login__phone").innerText();
  }

  /** Types the PIN box by box, as a thumb would; the fourth digit submits it. */
  async enterPin(pin: string): Promise<void> {
    await this.root.waitFor();
    await this.root.getByLabel("PIN digit 1").focus();
    await this.page.keyboard.type(pin);
  }

  /** Waits until a rejected PIN has emptied the boxes again. */
  async waitUntilEmptied(): Promise<void> {
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLInputElement>("main.pin-login input.pin-box")].every(
        (box) => box.value === "" && !box.disabled,
      ),
    );
  }
}

/** "Enter your Transaction PIN": asked once after a sign-in on a device new to the account. */
export class TxnPinPromptPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("main.txn-pin-prompt");
  }

  async enterPin(pin: string): Promise<void> {
    await this.root.getByRole("heading", { name: "Enter your Transaction PIN" }).waitFor();
    await this.root.getByLabel("PIN digit 1").focus();
    await this.page.keyboard.type(pin);
  }

  /** Waits until a refused PIN has emptied the boxes again. */
  async waitUntilEmptied(): Promise<void> {
    await this.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLInputElement>("main.txn-pin-prompt input.pin-box")].every(
        (box) => box.value === "" && !box.disabled,
      ),
    );
  }
}
