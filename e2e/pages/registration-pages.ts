import type { Locator, Page } from "playwright-core";

/** Types digits into a row of boxes the way a thumb does: the focus moves on by itself. */
async function typeIntoBoxes(page: Page, firstBox: Locator, digits: string): Promise<void> {
  await firstBox.focus();
  await page.keyboard.type(digits);
}

/** The SMS code screen. */
export class CodeScreenPage {
  readonly root: Locator;
  readonly badge: Locator;
  readonly resend: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("main.reg-code");
    this.badge = this.root.locator(".reg-badge");
    this.resend = this.root.locator(".reg-resend");
  }

  async waitUntilSent(): Promise<void> {
    await this.root.locator(".reg-badge--sent").waitFor();
  }

  /** Empties the boxes, types the code and taps "Verify & Continue". */
  async verify(code: string): Promise<void> {
    const boxes = this.root.locator(".pin-box");
    for (const box of await boxes.all()) await box.fill("");
    await typeIntoBoxes(this.page, this.root.getByLabel("Code digit 1"), code);
    await this.root.getByRole("button", { name: "Verify & Continue" }).click();
  }
}

export class RoleSelectionPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("main.reg-roles");
  }

  async choose(role: "Commuter" | "Driver / Hwindi"): Promise<void> {
    await this.root.waitFor();
    await this.root.getByRole("button", { name: role }).click();
  }
}

export interface DriverFormInput {
  nationalId: string;
  driverLicense: string;
  regNumber: string;
  vehicleType: string;
  registrationCode?: string;
}

export class DriverFormPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("main.reg-driver");
  }

  async fill(input: DriverFormInput): Promise<void> {
    await this.root.waitFor();
    await this.root.getByLabel("National ID Number").fill(input.nationalId);
    await this.root.getByLabel("Driver's License Number").fill(input.driverLicense);
    await this.root.getByLabel("Vehicle Registration Number").pressSequentially(input.regNumber);
    await this.root.getByLabel("Vehicle Type").selectOption(input.vehicleType);
    if (input.registrationCode !== undefined) {
      await this.root.getByLabel("Driver Registration Code").fill("");
      await this.root.getByLabel("Driver Registration Code").pressSequentially(input.registrationCode);
    }
  }

  submit(): Promise<void> {
    return this.root.getByRole("button", { name: "Continue" }).click();
  }
}

/** One of the three PIN screens, told apart by their headings. */
export class RegistrationPinPage {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator("main.reg-pin");
  }

  /** Empties the boxes (a refused PIN stays in them), types the PIN and taps the button. */
  async enter(heading: string, pin: string, button: string): Promise<void> {
    await this.root.getByRole("heading", { name: heading }).waitFor();
    for (const box of await this.root.locator(".pin-box").all()) await box.fill("");
    await typeIntoBoxes(this.page, this.root.locator(".pin-box").first(), pin);
    await this.root.getByRole("button", { name: button }).click();
  }

  /** The login PIN twice, then the transaction PIN and "Complete Setup". */
  async setPins(loginPin: string, txnPin: string): Promise<void> {
    await this.enter("Create Login PIN", loginPin, "Continue");
    await this.enter("Confirm Login PIN", loginPin, "Confirm");
    await this.enter("Create Transaction PIN", txnPin, "Complete Setup");
  }
}
