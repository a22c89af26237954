import type { Locator, Page } from "playwright-core";

function dialog(page: Page, name: string): Locator {
  return page.getByRole("dialog", { name });
}

/** The camera overlay of the in-page scanner. */
export class ScannerOverlay {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = dialog(page, "Scan Combi QR");
  }

  async waitForCamera(): Promise<void> {
    await this.root.locator("video").waitFor();
  }

  close(): Promise<void> {
    return this.root.getByRole("button", { name: "Close scanner" }).click();
  }

  /** The line the scanner offers once the camera has read nothing for a while. */
  typeTheCodeOffer(): Locator {
    return this.root.getByRole("button", { name: "Can't scan? Type the code" });
  }

  codeField(): Locator {
    return this.root.getByLabel("Kombi code");
  }

  /** Types the kombi's code into the opened field and goes on. */
  async typeCode(code: string): Promise<void> {
    await this.codeField().fill(code);
    await this.root.getByRole("button", { name: "Continue" }).click();
  }

  codeRefusal(): Locator {
    return this.root.locator(".type-code__error");
  }
}

export class FareConfirmationModal {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = dialog(page, "Confirm Payment");
  }

  /** The vehicle block, the fare and the balance line, as shown. */
  async lines(): Promise<string[]> {
    await this.root.waitFor();
    return this.root.locator(".pay-vehicle p, .pay-fare, .pay-balance").allInnerTexts();
  }

  pay(fare: string): Promise<void> {
    return this.root.getByRole("button", { name: `Pay ${fare} tokens` }).click();
  }
}

export class TxnPinModal {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = dialog(page, "Enter Transaction PIN");
  }

  summary(): Promise<string> {
    return this.root.locator(".pay-pin__summary").innerText();
  }

  /** Types the PIN box by box from the focused first box; the fourth digit submits it. */
  async enterPin(pin: string): Promise<void> {
    await this.root.getByLabel("PIN digit 1").waitFor();
    await this.page.keyboard.type(pin);
  }
}

export class TicketView {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".ticket[role='dialog']");
  }

  async lines(): Promise<string[]> {
    await this.root.waitFor();
    return this.root
      .locator(
        ".ticket__vehicle-name, .ticket__amount-main, .ticket__amount-other, .ticket__security, .ticket__countdown",
      )
      .allInnerTexts();
  }

  close(): Promise<void> {
    return this.root.getByRole("button", { name: "Done / Close Ticket" }).click();
  }
}
