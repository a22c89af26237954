/*
 * Checks that a driver's phone copes with a very long history. It starts from a document holding
 * every record, lets the app move them out, adds 50,000 fares and 50,000 codes through
 * `JournalDevice`, and then reads everything back after reloads, in the history dialog, the code
 * report and the balance sheet. The steps build on one another: later counts are sums of the old
 * records and the added ones.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWithState, stateDocument, userRecord } from "./fixtures/device-state";
import { BalanceSheetPage } from "./pages/balance-sheet-page";
import { DriverDashboardPage } from "./pages/dashboard-pages";
import { QrHistoryModal } from "./pages/fare-qr-pages";
import { JournalDevice } from "./pages/journal-device";
import { launchBrowser, newPhone, screenshot } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const OLD_FARES = 4000;
const OLD_QR = 3000;
const MORE = 50_000;

/** A driver's document as an earlier version kept it: every record in it. */
function oldDocument(): Record<string, unknown> {
  // Turns a record number into a time, one minute apart from the start of 2026 in UTC: `at(0)` is
  // 00:00 and `at(61)` is 01:01 the same day.
  const at = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString();
  const transactions = Array.from({ length: OLD_FARES }, (_, i) => {
    // Counts down so the newest comes first: index 0 gets n = 3999 and the last gets 0. The QR
    // list below runs the other way, oldest first.
    const n = OLD_FARES - 1 - i;
    return {
      id: `FARE-O${n}`,
      type: "fare",
      fromUserId: "USR-P",
      toUserId: "USR-D",
      vehicleId: "VEH-1",
      amount: 0.5,
      description: `Old fare ${n}`,
      timestamp: at(n),
      status: "completed",
      synced: true,
      hmacSignature: null,
      deviceCreatedAt: at(n),
    };
  });
  const qrRegistry = Array.from({ length: OLD_QR }, (_, n) => ({
    id: `QR-O${n}`,
    type: "vehicle_fare",
    createdAt: at(n),
    createdBy: "USR-D",
    creatorPhone: "+263771234567",
    vehicleId: "VEH-1",
    vehicleReg: "ABC 1234",
    vehicleNickname: "Bossbaby",
    fareAmount: 0.5,
    route: "Town",
    status: "active",
    usedAt: null,
    usedBy: null,
    expiresAt: null,
  }));
  return stateDocument({
    currentUser: "USR-D",
    sessionStart: Date.now(),
    users: { "USR-D": userRecord("USR-D", { name: "Farai", role: "driver" }) },
    drivers: {
      "DRV-1": {
        userId: "USR-D",
        driverId: "DRV-1",
        vehicleId: "VEH-1",
        combiNickname: "Bossbaby",
        tokensEarned: 0,
      },
    },
    vehicles: {
      "VEH-1": { id: "VEH-1", regNumber: "ABC 1234", ownerId: "USR-D", qrCode: "", nickname: "Bossbaby" },
    },
    transactions,
    qrRegistry,
  });
}

/** Milliseconds from a reload to the driver dashboard with its list drawn. */
async function dashboardAfterReload(page: Page): Promise<number> {
  // `performance.now()` starts again from zero with each page load, so the value read after the
  // first row appears is the time since the reload began.
  await page.reload();
  await page.locator("main.dashboard--driver #driverFares li").first().waitFor();
  return page.evaluate(() => performance.now());
}

describe("years of records on the phone", () => {
  it("moves an old document, keeps 100,000 more records, finds them after a reload and exports them", async () => {
    const { page, context } = await newPhone(browser);
    const device = new JournalDevice(page);
    await startWithState(page, oldDocument());
    const dashboard = new DriverDashboardPage(page);
    await dashboard.root.waitFor();

    const moved = await device.found();
    expect(moved.transactions).toHaveLength(OLD_FARES);
    expect(moved.qr).toHaveLength(OLD_QR);
    // The document keeps 200 fares and 100 codes, while the full 4000 and 3000 are still found.
    // The same limits are checked again after the bulk load: the document must not grow with the
    // history.
    expect(moved.documentTransactions).toBe(200);
    expect(moved.documentQr).toBe(100);

    await expect(device.storeMany(0, MORE, 1000)).resolves.toEqual({ refused: 0 });
    // The median of three starts: other journeys share the machine.
    const starts = [
      await dashboardAfterReload(page),
      await dashboardAfterReload(page),
      await dashboardAfterReload(page),
    ];
    // Sorting needs the numeric comparison, as the default compares text and puts 1400 before 700.
    // For 900, 1400 and 700 the middle of the sorted list is 900.
    expect(starts.sort((a, b) => a - b)[1]).toBeLessThan(1000);

    const found = await device.found();
    const wanted = (prefix: string, count: number) =>
      Array.from({ length: count }, (_, n) => `${prefix}${n}`);
    // Sets leave the order out of the comparison; only which ids exist counts.
    expect(new Set(found.transactions)).toEqual(
      new Set([...wanted("FARE-O", OLD_FARES), ...wanted("FARE-N", MORE)]),
    );
    expect(new Set(found.qr)).toEqual(new Set([...wanted("QR-O", OLD_QR), ...wanted("QR-N", MORE)]));
    expect(found.documentTransactions).toBe(200);
    expect(found.documentQr).toBe(100);

    // The whole history, newest first, 50 at a time.
    await dashboard.root.getByRole("button", { name: "See all" }).click();
    const history = page.getByRole("dialog", { name: "All Transactions" });
    // Polled because the rows may be drawn after the dialog appears, and `count()` does not wait.
    await expect.poll(() => history.locator(".list__row").count()).toBe(50);
    await expect(history.locator(".list__title").first().innerText()).resolves.toBe(`Fare ${MORE - 1}`);
    await screenshot(page, "journal-full-history");
    await history.getByRole("button", { name: "Load more" }).click();
    await expect.poll(() => history.locator(".list__row").count()).toBe(100);
    await history.getByRole("button", { name: "Close" }).click();
    // Far below the quota: the home screen keeps the storage line empty (it shows from 80 %).
    await expect(page.locator(".storage-use").innerText()).resolves.toBe("");
    await page.locator(".security-actions").scrollIntoViewIfNeeded();
    await screenshot(page, "journal-driver-dashboard");

    await page.evaluate(() => window.kavenoApp?.showQRHistory());
    const qrHistory = new QrHistoryModal(page);
    const report = await qrHistory.exportReport();
    const reportLines = readFileSync(await report.path(), "utf8").split("\n");
    // One header line plus 3000 + 50,000 codes makes 53,001 lines.
    expect(reportLines).toHaveLength(1 + OLD_QR + MORE);

    // A second page in the same context shares its storage, so the sheet reads this phone's
    // records.
    const sheet = new BalanceSheetPage(await context.newPage());
    await sheet.page.goto("/balance_sheet.html");
    // The sheet draws only the lines in view; its table tells how many it holds.
    await expect.poll(() => sheet.lineCount(), { timeout: 30_000 }).toBe(OLD_FARES + MORE);
    const csv = await sheet.exportCsv();
    const csvLines = readFileSync(await csv.path(), "utf8").split("\n");
    // Five lines precede the records, so the file has 5 + 54,000 lines and index 5 is the newest
    // fare.
    expect(csvLines).toHaveLength(5 + OLD_FARES + MORE);
    expect(csvLines[5]).toContain(`Fare ${MORE - 1}`);
    expect(csvLines.at(-1)).toContain("Old fare 0");
    await context.close();
  }, 240_000);
});
