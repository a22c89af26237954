/*
 * Drives the wallet's modals through a shared base that finds each dialog by its title and types
 * PINs. The subclasses add the fields and buttons of one modal each. Sending spans two of them:
 * the first takes phone and amount, the second shows the recipient and takes the PIN. Opening a
 * modal is left to the caller.
 */
import type { Locator, Page } from "playwright-core";

/** One of the wallet's modals, found by its title. */
abstract class WalletModal {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    title: string,
  ) {
    this.root = page.getByRole("dialog", { name: title });
  }

  waitFor(): Promise<void> {
    return this.root.waitFor();
  }

  /** Types a PIN into the four boxes; the fourth submits it. */
  async enterPin(pin: string): Promise<void> {
    // Keys go to whatever has focus, so the first box must have it before the PIN is typed.
    await this.root.getByLabel("PIN digit 1").focus();
    await this.page.keyboard.type(pin);
  }
}

export class SendModal extends WalletModal {
  constructor(page: Page) {
    super(page, "Send / Give Change");
  }

  async send(phone: string, amount: string): Promise<void> {
    await this.waitFor();
    await this.root.getByLabel("Recipient Phone").fill(phone);
    await this.root.getByLabel("Amount (Tokens)").fill(amount);
    await this.root.getByRole("button", { name: "Send" }).click();
  }
}

export class SendPinModal extends WalletModal {
  constructor(page: Page) {
    super(page, "Confirm with Transaction PIN");
  }

  summary(): Promise<string> {
    return this.root.locator(".send-pin__summary").innerText();
  }

  /** Waits for the look-up's answer and gives it. */
  async recipient(): Promise<string> {
    const line = this.root.locator(".send-pin__recipient");
    // The line counts as answered once it is shown and no longer starts with "Checking"; reading
    // it earlier could return the interim text.
    await this.page.waitForFunction(
      (element) =>
        element instanceof HTMLElement && !element.hidden && !element.textContent?.startsWith("Checking"),
      await line.elementHandle(),
    );
    return line.innerText();
  }
}

export class MyQrModal extends WalletModal {
  constructor(page: Page) {
    super(page, "My QR Code");
  }

  code(): Locator {
    return this.root.locator(".my-qr__code canvas");
  }
}

export class TopupModal extends WalletModal {
  constructor(page: Page) {
    super(page, "Buy Tokens");
  }

  async choose(usd: number): Promise<void> {
    await this.waitFor();
    // Without the exact match, $1 would also fit a button named $10.
    await this.root.getByRole("button", { name: `$${usd}`, exact: true }).click();
  }

  /** "Pay", then "Submit Request", both the one button of the footer. */
  async press(): Promise<void> {
    await this.root.locator(".modal__footer .btn--primary").click();
  }

  async enterReference(method: string, reference: string): Promise<void> {
    await this.root.getByLabel("Payment method").selectOption(method);
    await this.root.getByPlaceholder("Transaction reference / receipt no.").fill(reference);
  }
}

export class WithdrawModal extends WalletModal {
  constructor(page: Page) {
    super(page, "Withdraw to EcoCash");
  }

  /** Each summary row as "label value". */
  async summary(): Promise<string[]> {
    // Listing the rows does not wait for them, so an unopened modal would give an empty list.
    await this.waitFor();
    const rows = await this.root.locator(".withdraw__row").all();
    // The rows are read at the same time, but the result keeps their order on screen.
    return Promise.all(rows.map(async (row) => (await row.locator("span").allInnerTexts()).join(" ")));
  }
}
