/*
 * Drives the fare QR dialogs of a Playwright page, from picking an amount through the drawn code
 * to its history. Each class locates its dialog by accessible name and searches only inside that
 * root; locators are lazy, so an object can be built before its dialog opens. Generating leads to
 * the code dialog, where waitForCode should come before the text or pixels are relied on, and
 * openHistory leads on to the history.
 */
import { writeFileSync } from "node:fs";
import type { Download, Locator, Page } from "playwright-core";

function modal(page: Page, title: string): Locator {
  return page.getByRole("dialog", { name: title });
}

export class FareSelectionModal {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = modal(page, "Set Fare Amount");
  }

  /**
   * The label becomes an unescaped pattern tied only to the start of the name, so "1" matches
   * "1.00" and "10" alike; a click fails if several buttons match.
   */
  async pickPreset(label: string): Promise<void> {
    await this.root.getByRole("button", { name: new RegExp(`^${label}`) }).click();
  }

  async typeCustom(amount: string): Promise<void> {
    await this.root.getByLabel("Custom Amount").fill(amount);
  }

  generateButton(): Locator {
    return this.root.locator(".modal__footer").getByRole("button", { name: /^Generate QR/ });
  }

  generate(): Promise<void> {
    return this.generateButton().click();
  }
}

export class FareQrModal {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = modal(page, "Show to Passengers");
  }

  /** Waits for the code to be drawn and returns the signature label. */
  async waitForCode(): Promise<string> {
    await this.root.locator(".fare-qr__code canvas").waitFor();
    return this.root.locator(".fare-qr__signature").innerText();
  }

  lines(): Promise<string[]> {
    return this.root.locator(".modal__body > p").allInnerTexts();
  }

  /** Saves the drawn QR code, pixel for pixel, as a PNG file. */
  async saveCodeImage(path: string): Promise<{ width: number; height: number }> {
    const canvas = this.root.locator(".fare-qr__code canvas");
    const { dataUrl, width, height } = await canvas.evaluate((element) => {
      const c = element as HTMLCanvasElement;
      return { dataUrl: c.toDataURL("image/png"), width: c.width, height: c.height };
    });
    // The canvas exists only in the browser, so its PNG crosses to Node as base64 text; the data
    // URL prefix must go first, or its letters would be decoded as image bytes.
    writeFileSync(path, Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ""), "base64"));
    return { width, height };
  }

  /** The drawn code's pixels as luminance, for a fake camera to film. */
  async codeImage(): Promise<{ width: number; height: number; gray: number[] }> {
    return this.root.locator(".fare-qr__code canvas").evaluate((element) => {
      const canvas = element as HTMLCanvasElement;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("the code has no 2D context");
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      const gray: number[] = [];
      // Pixels come as four bytes, RGBA, row by row; alpha is skipped and the rest averaged, so
      // 255, 0, 0 gives 85.
      for (let i = 0; i < data.length; i += 4)
        gray.push(Math.round(((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3));
      return { width, height, gray };
    });
  }

  openHistory(): Promise<void> {
    return this.root.getByRole("button", { name: "QR History" }).click();
  }
}

export class QrHistoryModal {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = modal(page, "QR Code History");
  }

  counters(): Promise<string[]> {
    return this.root.locator(".qr-history__counter").allInnerTexts();
  }

  itemIds(): Promise<string[]> {
    return this.root.locator(".qr-history__id").allInnerTexts();
  }

  /** Clicks "Export Report" and returns the download it starts. */
  async exportReport(): Promise<Download> {
    // Listening starts before the click, since a download that began earlier would be missed.
    const download = this.page.waitForEvent("download");
    await this.root.getByRole("button", { name: "Export Report" }).click();
    return download;
  }
}
