import type { Download, Locator, Page } from "playwright-core";

/** The live balance sheet, opened by its address beside the app page. */
export class BalanceSheetPage {
  readonly journalLines: Locator;
  readonly faresFigure: Locator;
  readonly feeFigure: Locator;
  readonly fleetRows: Locator;

  constructor(readonly page: Page) {
    this.journalLines = page.locator("#journal-body tr");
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
