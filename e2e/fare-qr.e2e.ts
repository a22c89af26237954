/*
 * Has a driver's phone issue fare codes, then reads them back from outside the app.
 * `openFareSelection` seeds the phone and opens the fare choice; the code drawn is saved as an
 * image, decoded with zbar and compared with a link the test builds itself, with an HMAC computed
 * in Node for the signed kind. The stored record supplies the id that must recur in the label and
 * the link, and for the signed code in the history and report too.
 */
import { createHmac } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWithState, stateDocument, userRecord } from "./fixtures/device-state";
import { DriverDashboardPage } from "./pages/dashboard-pages";
import { FareQrModal, FareSelectionModal, QrHistoryModal } from "./pages/fare-qr-pages";
import { launchBrowser, newPhone, screenshot, storedState } from "./support/browser";
import { decodeQR, findZbarimg } from "./support/zbar";

const SECRET = "4f0ef8e8b57b1acbb1ac7fbe6db94e264ac84d6770cf47e320410714c0008ac4";
const IMAGE_DIR = join("test-results", "qr-images");

let browser: Browser;
beforeAll(async () => {
  findZbarimg();
  mkdirSync(IMAGE_DIR, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The secret alone decides between the two kinds of code: with null the app draws an unsigned one,
 * everything else being equal.
 */
function driverDevice(qrSecret: string | null) {
  return stateDocument({
    currentUser: "USR-D",
    sessionStart: Date.now(),
    users: { "USR-D": userRecord("USR-D", { name: "Farai Moyo", role: "driver" }) },
    drivers: {
      "DRV-1": {
        userId: "USR-D",
        driverId: "DRV-1",
        vehicleId: "VEH-1",
        combiNickname: "Bossbaby",
        route: "Harare CBD - Mbare",
        tokensEarned: 0,
      },
    },
    vehicles: {
      "VEH-1": {
        id: "VEH-1",
        regNumber: "ABC 1234",
        ownerId: "USR-D",
        qrSecret,
        qrCode: "kaveno://pay/vehicle/VEH-1",
      },
    },
  });
}

interface StoredRecord {
  id: string;
  createdAt: string;
  fareAmount: number;
}

/**
 * The cast is not checked at run time. Each test issues one code on a fresh phone, so callers take
 * the first entry as theirs.
 */
async function loggedRecords(page: Page): Promise<StoredRecord[]> {
  const state = (await storedState(page)) as { qrRegistry: StoredRecord[] };
  return state.qrRegistry;
}

async function openFareSelection(page: Page, qrSecret: string | null): Promise<FareSelectionModal> {
  await startWithState(page, driverDevice(qrSecret));
  await new DriverDashboardPage(page).root.getByRole("button", { name: "Show QR" }).click();
  const selection = new FareSelectionModal(page);
  await selection.root.waitFor();
  return selection;
}

describe("fare QR codes", () => {
  it("issues a signed Short Route code, lists it in the history and exports the report", async () => {
    const { page, context } = await newPhone(browser);
    const selection = await openFareSelection(page, SECRET);
    await selection.pickPreset("Short Route");
    await expect(selection.generateButton().innerText()).resolves.toBe("Generate QR (0.5 tokens)");
    await screenshot(page, "fare-qr-selection");
    const before = Date.now();
    await selection.generate();

    const qr = new FareQrModal(page);
    const label = await qr.waitForCode();
    const [record] = await loggedRecords(page);
    if (!record) throw new Error("no QR record was stored");
    expect(label).toBe(`🔐 Signed by the kombi's phone • QR: ${record.id}`);
    // The code to type is written differently from the link: the plate's space becomes a hyphen
    // and the fare has two decimals, 0.50 against 0.5.
    await expect(qr.lines()).resolves.toEqual([
      '"Bossbaby"',
      "0.5 tokens",
      "Code to type: ABC-1234 · 0.50",
      "Passenger scans to pay 0.5 tokens",
      "ABC 1234 • Harare CBD - Mbare",
      label,
    ]);
    await screenshot(page, "fare-qr-modal");

    const imagePath = join(IMAGE_DIR, "signed.png");
    await expect(qr.saveCodeImage(imagePath)).resolves.toEqual({ width: 250, height: 250 });
    const decoded = decodeQR(imagePath);
    const time = new URL(decoded).searchParams.get("t") ?? "";
    // One second of slack admits a time cut to whole seconds: a code issued at 12:00:05.900 may
    // say 12:00:05, which is earlier than `before`.
    expect(Date.parse(time)).toBeGreaterThanOrEqual(before - 1000);
    // The key is the bytes the hex secret stands for, not its text. The signed message uses the
    // time as decoded by `searchParams`, with plain colons, while the link below carries them as
    // %3A.
    const sig = createHmac("sha256", Buffer.from(SECRET, "hex")).update(`VEH-1:0.5:${time}`).digest("hex");
    expect(decoded).toBe(
      `kaveno://pay?v=VEH-1&a=0.5&t=${time.replaceAll(":", "%3A")}&sig=${sig}&qrid=${record.id}`,
    );

    await qr.openHistory();
    const history = new QrHistoryModal(page);
    await expect(history.counters()).resolves.toEqual(["1\nTotal QRs", "0\nUsed", "1\nActive"]);
    await expect(history.itemIds()).resolves.toEqual([record.id]);
    await screenshot(page, "fare-qr-history");
    const download = await history.exportReport();
    expect(download.suggestedFilename()).toBe(
      `kaveno_qr_report_${new Date().toISOString().slice(0, 10)}.csv`,
    );
    const downloaded = await download.path();
    // The two empty fields at the end are Used At and Used By of a code still active, and the file
    // ends without a line break.
    expect(readFileSync(downloaded, "utf8")).toBe(
      "QR ID,Type,Vehicle,Registration,Fare,Route,Status,Created At,Used At,Used By\n" +
        `${record.id},vehicle_fare,Bossbaby,ABC 1234,0.5,Harare CBD - Mbare,active,${record.createdAt},,`,
    );
    await page.getByRole("status").getByText("Report exported!").waitFor();
    await expect(history.root.isVisible()).resolves.toBe(true);
    await context.close();
  });

  it("draws an unsigned custom-fare code for a vehicle without a secret", async () => {
    const { page, context } = await newPhone(browser);
    const selection = await openFareSelection(page, null);
    // 0.4 leaves the button disabled; typing a higher fare afterwards must make it usable.
    await selection.typeCustom("0.4");
    await expect(selection.generateButton().isDisabled()).resolves.toBe(true);
    await selection.typeCustom("0.60");
    await selection.generate();

    const qr = new FareQrModal(page);
    const label = await qr.waitForCode();
    const [record] = await loggedRecords(page);
    if (!record) throw new Error("no QR record was stored");
    expect(label).toBe(`\u26a0\ufe0f Unsigned (offline mode) • QR: ${record.id}`);
    const imagePath = join(IMAGE_DIR, "unsigned.png");
    await qr.saveCodeImage(imagePath);
    // Without a secret the link has another shape: the vehicle is in the path, there is no time or
    // signature, and the typed 0.60 appears as the number 0.6.
    expect(decodeQR(imagePath)).toBe(`kaveno://pay/vehicle/VEH-1?fare=0.6&qrid=${record.id}`);
    await screenshot(page, "fare-qr-unsigned");
    await context.close();
  });
});
