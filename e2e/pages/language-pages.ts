import type { Locator, Page } from "playwright-core";

/**
 * The screens as a person in any language meets them: found by their place and role, and each
 * button by the name the journey expects in that language.
 */
export class LanguageChoice {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".language-choice");
  }

  /** Taps a language by its own name ("ChiShona") and waits until the screen is drawn in it. */
  async choose(name: "English" | "ChiShona" | "isiNdebele", lang: string): Promise<void> {
    await this.root.getByRole("button", { name, exact: true }).click();
    await this.page.locator(`html[lang="${lang}"]`).waitFor();
    await this.root.getByRole("button", { name, exact: true, pressed: true }).waitFor();
  }
}

/** The registration chain, typed into by place: name, number, the SMS boxes, the PIN boxes. */
export class RegistrationInAnyLanguage {
  constructor(readonly page: Page) {}

  async nameAndNumber(name: string, phone: string, next: string): Promise<void> {
    const form = this.page.locator("main.phone-entry");
    await form.locator("input[name='name']").fill(name);
    await form.locator("input[type='tel']").fill(phone);
    await form.getByRole("button", { name: next }).click();
  }

  async smsCode(code: string, verify: string): Promise<void> {
    const screen = this.page.locator("main.reg-code");
    await screen.locator(".reg-badge--sent").waitFor();
    for (const box of await screen.locator(".pin-box").all()) await box.fill("");
    await screen.locator(".pin-box").first().focus();
    await this.page.keyboard.type(code);
    await screen.getByRole("button", { name: verify }).click();
  }

  async role(name: string): Promise<void> {
    await this.page.locator("main.reg-roles").getByRole("button", { name }).click();
  }

  async pin(heading: string, pin: string, button: string): Promise<void> {
    const screen = this.page.locator("main.reg-pin");
    await screen.getByRole("heading", { name: heading }).waitFor();
    await screen.locator(".pin-box").first().focus();
    await this.page.keyboard.type(pin);
    await screen.getByRole("button", { name: button }).click();
  }
}
