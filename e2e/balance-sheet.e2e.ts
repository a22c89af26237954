/*
 * Checks the balance sheet page in a real browser: its journal lines, money figures, CSV export
 * and how it picks up changes in stored state. The page and the app meet only through the
 * browser's local storage, so a test either saves through an app page in the same context or
 * writes the stored document itself. Each test starts on a new phone, which keeps one test's
 * ledger out of the next. Changes reach the sheet on a timed refresh, so the tests wait for it or
 * move the page's clock forward.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BalanceSheetPage } from "./pages/balance-sheet-page";
import { WelcomePage } from "./pages/welcome-page";
import { launchBrowser, newPhone, screenshot } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** Records a fare the way a payment does: into the app object's state, then its own save. */
async function appSavesFare(app: Page, amount: number, nickname: string): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the amount and
  // nickname are passed in as an argument. An error thrown in there rejects the call and fails the
  // test.
  await app.evaluate(
    ({ amount, nickname }) => {
      const kaveno = window.kavenoApp;
      if (!kaveno) throw new Error("no app object");
      const now = new Date().toISOString();
      kaveno.state.transactions.push({
        id: `TXN${Date.now()}`,
        type: "fare",
        fromUserId: "USR-1",
        toUserId: "USR-2",
        vehicleId: "VEH-1",
        amount,
        description: `Fare to "${nickname}"`,
        vehicleNickname: nickname,
        timestamp: now,
        status: "completed",
        synced: false,
        hmacSignature: null,
        deviceCreatedAt: now,
      });
      // Pushing changes only the state in memory; the sheet can see the fare once this save has
      // stored it. A false result is turned into an error here, rather than surfacing later as a
      // line that never appears.
      if (!kaveno.saveState()) throw new Error("save failed");
    },
    { amount, nickname },
  );
}

describe("balance sheet", () => {
  it("shows the demonstration ledger on a device with nothing stored, and writes nothing", async () => {
    const { page, context } = await newPhone(browser);
    const sheet = new BalanceSheetPage(page);
    await sheet.open();
    await expect(page.title()).resolves.toBe("Tukira - Live Web Balance Sheet & Fleet Financial Ledger");
    for (const text of [
      "💳 Tukira",
      "LIVE BALANCE SHEET",
      "Executive Financial Ledger & Balance Sheet",
      "COMMUTER WALLET ESCROW",
      "$120.00",
      "5 Combis",
      "Live Transaction Journal",
      "Auto-syncing",
      "Combi Fleet Breakdown",
      "Commercial Launch Setup",
    ]) {
      await expect(page.getByText(text, { exact: true }).count()).resolves.toBe(1);
    }
    const journal = await sheet.journal();
    // The first cell is the time, which differs from run to run, so it is cut off. In the uncut
    // line index 3 is the reference, so the second row is required to carry the same reference as
    // the first. The conversions use 18.50 and 26.50: $0.75 gives 13.875 and 19.875, shown as
    // 13.88 and 19.88.
    expect(journal.map((line) => line.slice(1))).toEqual([
      ["FARE", 'Fare to "Bossbaby"', expect.stringMatching(/^#TKR-\d{3}$/), "+$0.50", "R 9.25 • 13.25 ZiG"],
      ["FARE", 'Fare to "Bossbaby"', journal[0]?.[3], "+$0.50", "R 9.25 • 13.25 ZiG"],
      ["FARE", 'Fare to "Bossbaby"', expect.any(String), "+$1.00", "R 18.50 • 26.50 ZiG"],
      ["TOPUP", "EcoCash Token Purchase", expect.any(String), "+$20.00", "R 370.00 • 530.00 ZiG"],
      ["FARE", 'Fare to "Mwari Anesu"', expect.any(String), "+$0.75", "R 13.88 • 19.88 ZiG"],
    ]);
    // Only fares are added up: 0.50 + 0.50 + 1.00 + 0.75 = 2.75, without the $20.00 top-up.
    await expect(sheet.faresFigure.textContent()).resolves.toBe("$2.75");
    await expect(sheet.feeFigure.textContent()).resolves.toBe("$0.03");
    await expect(sheet.fleetRows.count()).resolves.toBe(4);
    // The column heads are written in capitals on screen.
    await expect(page.locator("th").first().innerText()).resolves.toBe("TIMESTAMP");
    await screenshot(page, "balance-sheet-demo");
    await page.getByText("Live Transaction Journal").scrollIntoViewIfNeeded();
    await screenshot(page, "balance-sheet-demo-journal");
    await page.getByText("Commercial Launch Setup").scrollIntoViewIfNeeded();
    await screenshot(page, "balance-sheet-demo-fleet");
    await page.setViewportSize({ width: 1280, height: 900 });
    await screenshot(page, "balance-sheet-demo-wide");
    // Checked last, after the scrolling and resizing, so a write caused by any of those would be
    // caught as well.
    await expect(page.evaluate(() => localStorage.length)).resolves.toBe(0);
    await context.close();
  });

  it("shows a fare the app saves within 5 seconds, without a reload, and exports it", async () => {
    const { page: sheetPage, context } = await newPhone(browser);
    const sheet = new BalanceSheetPage(sheetPage);
    await sheet.open();
    // The app must open in the same context as the sheet, because local storage is shared between
    // pages of one context and not between contexts.
    const app = await context.newPage();
    await new WelcomePage(app).open();

    // The nickname holds a comma and the description puts quotes around it, the two characters the
    // CSV export has to escape.
    await appSavesFare(app, 1.5, "Bossbaby, Glenview");
    // Six seconds leaves one second of slack over the promised five.
    await sheet.waitForLine('Fare to "Bossbaby, Glenview"', 6000);
    const [line] = await sheet.journal();
    expect(line?.slice(1)).toEqual([
      "FARE",
      'Fare to "Bossbaby, Glenview"',
      expect.stringMatching(/^#TKR-\d{3}$/),
      // A fare paid from this phone is money out.
      "−$1.50",
      "R 27.75 • 39.75 ZiG",
    ]);
    expect(line?.[0]).toMatch(/^\d\d:\d\d:\d\d/);
    await expect(sheet.faresFigure.textContent()).resolves.toBe("$1.50");
    await screenshot(sheetPage, "balance-sheet-live");

    const download = await sheet.exportCsv();
    const today = new Date().toISOString().slice(0, 10);
    expect(download.suggestedFilename()).toBe(`tukira_balance_sheet_${today}.csv`);
    const lines = readFileSync(await download.path(), "utf8").split("\n");
    // Five heading lines and one fare. The count also shows that the demonstration lines are gone
    // and that the file has no trailing newline, which would split into a seventh, empty entry.
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe("Tukira Live Balance Sheet Export");
    expect(lines[1]).toMatch(/^Generated,/);
    expect(lines.slice(2, 5)).toEqual([
      "Exchange Rates,1 USD = 18.50 ZAR = 26.50 ZiG",
      "",
      "Timestamp,Type,Description,USD ($),ZAR (R),ZiG",
    ]);
    // The description is wrapped in quotes with its inner quotes doubled, so its comma does not
    // start a new column. The amount has no sign here, unlike the −$1.50 on screen.
    expect(lines[5]).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z,fare,"Fare to ""Bossbaby, Glenview""",1\.50,27\.75,39\.75$/,
    );
    await context.close();
  });

  it("keeps a 10,000-line journal in place, drawing what is in view and the line the app appends", async () => {
    const { page, context } = await newPhone(browser);
    // Installed before the page loads, so that the timers the page sets are under the test's
    // control.
    await page.clock.install();
    // Storage belongs to an origin, so the page is visited once to make the ledger writable; the
    // later `open` then starts from the stored lines.
    await page.goto("/balance_sheet.html");
    await page.evaluate(() => {
      const start = Date.parse("2026-01-02T06:00:00.000Z");
      const transactions = Array.from({ length: 10_000 }, (_, i) => ({
        type: i % 3 === 0 ? "topup" : "fare",
        description: `Fare to "Combi ${i}"`,
        amount: 0.5 + (i % 4) * 0.25,
        timestamp: new Date(start + i * 1000).toISOString(),
      }));
      localStorage.setItem("tukira_auth_v1", JSON.stringify({ transactions }));
    });
    const sheet = new BalanceSheetPage(page);
    await sheet.open();
    await expect(sheet.lineCount()).resolves.toBe(10_000);
    // All 10,000 lines are counted while fewer than 100 exist as elements, so the sheet is drawing
    // just a part of the journal.
    await expect(sheet.journalLines.count()).resolves.toBeLessThan(100);
    await sheet.markFirstLine();
    // Ten seconds covers the five-second refresh with nothing changed in storage, and the marked
    // line must come through it.
    await page.clock.runFor(10_000);
    await expect(sheet.firstLineIsMarked()).resolves.toBe(true);

    // A page gets no storage event for its own writes, so this line has to be found by the timed
    // refresh.
    await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem("tukira_auth_v1") ?? "{}");
      stored.transactions.push({ type: "fare", description: "One more", amount: 1 });
      localStorage.setItem("tukira_auth_v1", JSON.stringify(stored));
    });
    await page.clock.runFor(5000);
    // The refresh reads the journal, which answers in its own time.
    await expect.poll(() => sheet.lineCount()).toBe(10_001);
    await expect(sheet.firstLineIsMarked()).resolves.toBe(true);
    await sheet.scrollToEnd(() => page.clock.runFor(100));
    // The last drawn element is the journal's last line only once the view has reached the end,
    // hence the scroll before it.
    await expect(sheet.journalLines.last().textContent()).resolves.toContain("One more");
    await context.close();
  });
});
