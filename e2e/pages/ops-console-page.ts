import type { Locator, Page } from "playwright-core";

/** The operator's console at /ops. */
export class OpsConsolePage {
  readonly status: Locator;
  readonly dialog: Locator;

  constructor(readonly page: Page) {
    this.status = page.getByRole("status");
    this.dialog = page.getByRole("dialog");
  }

  async open(): Promise<void> {
    await this.page.goto("/ops");
    await this.signInForm().waitFor();
  }

  signInForm(): Locator {
    return this.page.locator(".ops-signin");
  }

  async signIn(phone: string, pin: string): Promise<void> {
    await this.page.getByLabel("Phone number").fill(phone);
    await this.page.getByLabel("PIN").fill(pin);
    await this.page.getByRole("button", { name: "Sign in" }).click();
  }

  /** The sign-in's refusal, once there is one. */
  async signInError(): Promise<string> {
    const alert = this.page.getByRole("alert").filter({ hasText: /\S/ });
    await alert.waitFor();
    return alert.innerText();
  }

  async tab(name: "Queues" | "Look-up" | "Today" | "Codes" | "Audit" | "Export"): Promise<void> {
    await this.page.locator(".ops-tab", { hasText: name }).click();
  }

  /** The queue card of pending top-ups or payouts. */
  queue(name: "Pending top-ups" | "Pending payouts"): Locator {
    return this.page.getByRole("region", { name });
  }

  /** A queue item by its request or payout id. */
  item(id: string): Locator {
    return this.page.locator(`.ops-item[data-id="${id}"]`);
  }

  /** Clicks an item's button and gives the confirmation's large amount. */
  async start(id: string, button: "Approve" | "Reject" | "Mark paid"): Promise<string> {
    await this.item(id).getByRole("button", { name: button }).click();
    await this.dialog.waitFor();
    return this.dialog.locator("[data-amount]").innerText();
  }

  async confirm(label: string, typed?: string): Promise<void> {
    if (typed !== undefined) await this.dialog.getByRole("textbox").fill(typed);
    await this.dialog.getByRole("button", { name: label }).click();
    await this.dialog.waitFor({ state: "detached" });
  }

  async waitForStatus(text: string): Promise<void> {
    await this.status.filter({ hasText: text }).waitFor();
  }

  async lookUpPhone(phone: string): Promise<Locator> {
    await this.page.getByLabel("Phone number").fill(phone);
    await this.page
      .getByRole("region", { name: "Account look-up" })
      .getByRole("button", { name: "Look up" })
      .click();
    const panel = this.page.locator(".ops-user");
    await panel.waitFor();
    return panel;
  }

  /** The reset in person: the document's ID and perhaps a new number, the PINs the rider types. */
  async resetInPerson(nationalId: string, newNumber: string, pin: string, txnPin: string): Promise<void> {
    const form = this.page.getByRole("form", { name: "Reset in person" });
    await form.getByLabel("National ID on the document").fill(nationalId);
    await form.getByLabel("New number").fill(newNumber);
    await form.getByLabel("New login PIN").fill(pin);
    await form.getByLabel("New transaction PIN").fill(txnPin);
    await form.getByRole("button", { name: "Reset PINs" }).click();
    await this.dialog.waitFor();
  }

  /** The look-up's rows of PIN and phone events, as shown. */
  eventRows(): Locator {
    return this.page.locator(".ops-events tbody tr");
  }

  sessionRows(): Locator {
    return this.page.locator(".ops-sessions tbody tr");
  }

  /** The chart's canvas, once drawn. */
  async chartCanvas(): Promise<Locator> {
    const canvas = this.page.locator(".ops-chart canvas");
    await canvas.first().waitFor();
    return canvas.first();
  }

  /**
   * The height in canvas pixels of the tallest run of today's bar colour in one pixel column: a
   * drawn bar is tall, an empty hour's baseline a pixel or two.
   */
  async tallestBar(): Promise<number> {
    const canvas = await this.chartCanvas();
    return canvas.evaluate((element) => {
      const chart = element as HTMLCanvasElement;
      const pixels = chart.getContext("2d")?.getImageData(0, 0, chart.width, chart.height).data;
      if (!pixels) return 0;
      let tallest = 0;
      for (let x = 0; x < chart.width; x++) {
        let column = 0;
        for (let y = 0; y < chart.height; y++) {
          const i = (y * chart.width + x) * 4;
          const [r, g, b, a] = [pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0, pixels[i + 3] ?? 0];
          // The bar's blue (#0056b3, filled translucent); the grid is grey and the average yellow.
          if (a > 0 && r < 40 && g > 60 && g < 110 && b > 150) column += 1;
        }
        tallest = Math.max(tallest, column);
      }
      return tallest;
    });
  }

  figure(label: string): Locator {
    return this.page.locator(".ops-figure", { hasText: label }).locator("strong");
  }

  topVehicleRows(): Locator {
    return this.page
      .locator(".ops-card", { hasText: "Vehicles with the most fares today" })
      .locator("tbody tr");
  }
}
