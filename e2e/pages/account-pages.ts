import type { Locator, Page } from "playwright-core";

/** Types into a row of boxes (a group named by its label) from its first box. */
async function typeBoxes(page: Page, row: Locator, digits: string): Promise<void> {
  await row.getByLabel(/digit 1$/).focus();
  await page.keyboard.type(digits);
}

/** "Forgot PIN?": the SMS code, then the new PINs (and a driver's national ID). */
export class ForgotPinPages {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("main.forgot-pin, main.new-pins");
  }

  async start(): Promise<void> {
    await this.page.getByRole("button", { name: "Forgot PIN?" }).click();
    await this.page.locator("main.forgot-pin").getByText("SMS sent!").waitFor();
  }

  async enterCode(code: string): Promise<void> {
    const screen = this.page.locator("main.forgot-pin");
    await typeBoxes(this.page, screen.getByRole("group", { name: "SMS code" }), code);
    await screen.getByRole("button", { name: "Verify & Continue" }).click();
  }

  async choosePins(pin: string, txnPin: string, nationalId?: string): Promise<void> {
    const screen = this.page.locator("main.new-pins");
    await screen.waitFor();
    await typeBoxes(this.page, screen.getByRole("group", { name: "New Login PIN" }), pin);
    await typeBoxes(this.page, screen.getByRole("group", { name: "New Transaction PIN" }), txnPin);
    if (nationalId !== undefined) await screen.getByLabel(/National ID/).fill(nationalId);
    await screen.getByRole("button", { name: "Reset PIN" }).click();
  }
}

/** "My phones": the account's signed-in phones. */
export class MyPhonesModal {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: "My phones" });
  }

  /** Taps "My phones"; on a phone signed out the list closes at once for the prompt. */
  tap(): Promise<void> {
    return this.page.getByRole("button", { name: "My phones" }).click();
  }

  async open(): Promise<void> {
    await this.tap();
    await this.root.waitFor();
  }

  /** Each phone's lines, once the list has loaded. */
  async phones(): Promise<string[]> {
    const rows = this.root.locator(".my-phones__row");
    await rows.first().waitFor();
    return rows.locator(".my-phones__lines").allInnerTexts();
  }
}

/** "Change PIN": which PIN, the current one and the new one twice. */
export class ChangePinModal {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: "Change PIN" });
  }

  async open(): Promise<void> {
    await this.page.getByRole("button", { name: "Change PIN" }).click();
    await this.root.waitFor();
  }

  async change(kind: "Login PIN" | "Transaction PIN", current: string, fresh: string): Promise<void> {
    await this.root.getByRole("radio", { name: kind }).check();
    for (const [label, digits] of [
      ["Current PIN", current],
      ["New PIN", fresh],
      ["Confirm new PIN", fresh],
    ] as const)
      await typeBoxes(this.page, this.root.getByRole("group", { name: label, exact: true }), digits);
    await this.root.getByRole("button", { name: "Change PIN" }).click();
  }
}

/** The prompt of a phone whose session the server ended. */
export class SignedOutPrompt {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("dialog", { name: "Signed out" });
  }
}
