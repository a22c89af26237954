import type { Download, Locator, Page } from "playwright-core";

/** The live balance sheet, opened by its address beside the app page. */
export class BalanceSheetPage {
  readonly journalLines: Locator;
  readonly faresFigure: Locator;
  readonly feeFigure: Locator;
  readonly fleetRows: Locator;

  constructor(readonly page: Page) {
    // Only the lines in view are drawn; the table's row count tells the journal's length.
    this.journalLines = page.locator("#journal-body tr.bs-line");
    this.faresFigure = page.locator("#metric-fares [data-figure]");
    this.feeFigure = page.locator("#metric-fee [data-figure]");
    this.fleetRows = page.locator("#fleet-list li");
  }

  async open(): Promise<void> {
    await this.page.goto("/balance_sheet.html");
    await this.journalLines.first().waitFor();
  }

  /** The journal's cells, one list of texts per line. */
  journal(): Promise<string[][]> {
    return this.journalLines.evaluateAll((lines) =>
      lines.map((line) => Array.from(line.querySelectorAll("td"), (cell) => cell.textContent ?? "")),
    );
  }

  /** How many lines the journal holds, drawn or not. */
  async lineCount(): Promise<number> {
    return Number(await this.page.locator("#journal-table").getAttribute("aria-rowcount")) - 1;
  }

  /**
   * Scrolls to the journal's last line and waits until it is drawn; `afterScroll` moves a fake
   * clock on, since the lines are drawn at the next frame.
   */
  async scrollToEnd(afterScroll?: () => Promise<void>): Promise<void> {
    const count = await this.lineCount();
    await this.page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await afterScroll?.();
    await this.page.locator(`#journal-body tr[aria-rowindex="${count + 1}"]`).waitFor();
  }

  /** Waits until a journal line shows `description`. */
  async waitForLine(description: string, timeout: number): Promise<void> {
    await this.journalLines.filter({ hasText: description }).first().waitFor({ timeout });
  }

  async exportCsv(): Promise<Download> {
    const download = this.page.waitForEvent("download");
    await this.page.getByRole("button", { name: "Export CSV" }).click();
    return download;
  }

  /** Tags the journal's first line in the page, to tell later whether it was rebuilt. */
  markFirstLine(): Promise<void> {
    return this.journalLines.first().evaluate((line) => {
      line.setAttribute("data-seen", "yes");
    });
  }

  firstLineIsMarked(): Promise<boolean> {
    return this.journalLines.first().evaluate((line) => line.getAttribute("data-seen") === "yes");
  }
}
