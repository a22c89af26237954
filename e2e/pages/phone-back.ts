import type { Page } from "playwright-core";

/** The phone's Back button (or gesture): one step back in the page's history. */
export class PhoneBack {
  constructor(readonly page: Page) {}

  /** Presses Back, then waits until the app has finished its own history moves. */
  async press(): Promise<void> {
    await this.page.goBack({ waitUntil: "commit" });
    await this.settle();
  }

  /** Presses Forward, which never reopens a closed layer. */
  async forward(): Promise<void> {
    await this.page.goForward({ waitUntil: "commit" });
    await this.settle();
  }

  /** True while the app is the page shown (Back from its first entry leaves it). */
  inApp(): Promise<boolean> {
    return this.page.evaluate(() => window.kavenoApp !== undefined).catch(() => false);
  }

  private async settle(): Promise<void> {
    await this.page.evaluate(async () => {
      if (!window.kavenoApp) return;
      // The app may answer a Back with a move of its own; wait for it twice over.
      for (let round = 0; round < 3; round++) {
        await window.kavenoApp.historySettled();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    });
  }
}
