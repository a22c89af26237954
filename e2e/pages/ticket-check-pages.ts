/*
 * Reads both sides of a ticket check off the screen: the code and plate line on the rider's
 * ticket, and the answer the conductor gets. The drawn code leaves the page as gray pixels, in the
 * shape the fake camera's support code declares. Locators are looked up afresh at each use, so
 * either object can be made before its screen shows.
 */
import type { Locator, Page } from "playwright-core";
import type { GrayImage } from "../support/fake-camera";

/** The rider's ticket's code for the conductor, as drawn. */
export class TicketProofView {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator(".ticket[role='dialog'] .ticket-proof");
  }

  async plateLine(): Promise<string> {
    return this.page.locator(".ticket[role='dialog'] .ticket__plate").innerText();
  }

  /** The drawn code as luminance, for the conductor's fake camera. */
  async codeImage(): Promise<GrayImage> {
    // The callback runs inside the page, so the canvas itself cannot come back; plain numbers can.
    return this.root.locator("canvas").evaluate((element) => {
      const canvas = element as HTMLCanvasElement;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("the code has no 2D context");
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      const gray: number[] = [];
      // Four bytes make a pixel; the mean of red, green and blue is kept and alpha skipped, so
      // 255, 0, 0 gives 85.
      for (let i = 0; i < data.length; i += 4)
        gray.push(Math.round(((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3));
      return { width, height, gray };
    });
  }
}

/** The conductor's full-screen answer. */
export class VerdictScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole("alertdialog");
  }

  async read(): Promise<{ accepted: boolean; lines: string[] }> {
    // The text lookup below does not wait by itself, so the screen must be up first.
    await this.root.waitFor();
    const accepted = await this.root.evaluate((element) => element.classList.contains("verdict--ok"));
    return {
      accepted,
      lines: await this.root
        .locator(".verdict__body h2, .verdict__body p:not([aria-hidden])")
        .allTextContents(),
    };
  }

  done(): Promise<void> {
    return this.root.getByRole("button", { name: "Done" }).click();
  }
}
