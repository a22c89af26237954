/*
 * Follows a fare from the driver's screen to the server when the rider's camera reads nothing and
 * the code is typed instead. Two browsers stay open for the whole file: one plays the driver, the
 * other has a fake camera showing a blank picture. The test registers both accounts, copies the
 * code off the driver's screen, waits out the scanner's delay, types the code and pays. It then
 * looks for the same fare in the phone's storage and in the driver's history.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWithState } from "./fixtures/device-state";
import { driverPhoneDocument } from "./fixtures/filmed-fare-code";
import {
  freshPhone,
  issueDriverCode,
  registerAccount,
  registerCommuter,
  type ServerAccount,
} from "./fixtures/server-accounts";
import { startSignedInCommuter } from "./fixtures/signed-in-commuter";
import { CommuterDashboardPage, DriverDashboardPage } from "./pages/dashboard-pages";
import { FareQrModal, FareSelectionModal } from "./pages/fare-qr-pages";
import { FareConfirmationModal, ScannerOverlay, TicketView, TxnPinModal } from "./pages/payment-pages";
import { baseUrl, launchBrowser, newPhone, screenshot } from "./support/browser";
import { launchWithCamera, writeY4m } from "./support/fake-camera";

/**
 * Serves twice: as the least time that must pass before the offer, and as the base of the timeout
 * that waits for it.
 */
const OFFER_AFTER_MS = 10_000;

/**
 * The fake camera is set by launch arguments and so holds for a whole browser, which is why the
 * rider needs a second one.
 */
let driverBrowser: Browser;
let darkCamera: Browser;
beforeAll(async () => {
  driverBrowser = await launchBrowser();
  // A camera that films a blank wall: frames come, no code is ever in them.
  const dir = join("test-results", "fake-camera");
  mkdirSync(dir, { recursive: true });
  const video = join(dir, "nothing-readable.y4m");
  // The 2 by 2 image lands in the middle of the white 640 by 480 frame, at column 319 and row 239:
  // four pixels of 250 on a ground of 255.
  writeY4m(video, { width: 2, height: 2, gray: [250, 250, 250, 250] });
  darkCamera = await launchWithCamera(video);
});
afterAll(async () => {
  // If the setup fails before a browser is assigned, the optional call skips it and the teardown
  // adds no second error.
  await driverBrowser?.close();
  await darkCamera?.close();
});

/**
 * Registers a driver under the given plate. A new registration code is issued for each call, and
 * it must arrive before the account request can be built.
 */
async function registerDriver(plate: string): Promise<ServerAccount> {
  return registerAccount(
    baseUrl(),
    { phone: freshPhone(), name: "Farai Moyo", pin: "3691", txnPin: "4812" },
    {
      nationalId: "63-123456 A 78",
      driverLicense: "63-012345 A 78",
      regNumber: plate,
      vehicleType: "minibus",
      registrationCode: await issueDriverCode(baseUrl()),
    },
  );
}

/** The driver's fare screen for the Short Route fare; gives the code it shows beside the QR. */
async function codeOnDriversScreen(driver: ServerAccount, plate: string): Promise<string> {
  const { page, context } = await newPhone(driverBrowser);
  const document = driverPhoneDocument(driver) as { vehicles: Record<string, { regNumber: string }> };
  // The fare screen is drawn from this document, so its plate has to match the one registered on
  // the server, or the typed code would name another vehicle.
  for (const vehicle of Object.values(document.vehicles)) vehicle.regNumber = plate;
  await startWithState(page, document);
  await new DriverDashboardPage(page).root.getByRole("button", { name: "Show QR" }).click();
  const selection = new FareSelectionModal(page);
  await selection.pickPreset("Short Route");
  await selection.generate();
  const qr = new FareQrModal(page);
  await qr.waitForCode();
  const code = await qr.root.locator(".fare-qr__typed-code").innerText();
  await screenshot(page, "type-the-code-driver-screen");
  // The driver's phone is closed before the rider starts, so nothing but the returned text passes
  // between the two.
  await context.close();
  return code;
}

/**
 * Opens a signed-in rider in the browser with the blank camera. The caller gets the context too
 * and has to close it.
 */
async function commuterWithDarkCamera(commuter: ServerAccount) {
  const phone = await newPhone(darkCamera);
  const device = await startSignedInCommuter(phone.page, phone.context, commuter);
  return { ...phone, device, dashboard: new CommuterDashboardPage(phone.page) };
}

describe("a camera that cannot read the code", () => {
  it("offers to type the code after 10 s, and the code the driver's screen shows pays the fare unsigned", async () => {
    // Gives four digits from 1000 to 9999, for example 5500 when the random value is 0.5. A random
    // plate makes a clash with another vehicle in the run's shared database unlikely.
    const plate = `AFK-${Math.floor(1000 + Math.random() * 9000)}`;
    const driver = await registerDriver(plate);
    const shown = await codeOnDriversScreen(driver, plate);
    expect(shown).toBe(`${plate} · 0.50`);

    const commuter = await registerCommuter(baseUrl(), {
      phone: freshPhone(),
      name: "Chipo",
      pin: "4821",
      txnPin: "9073",
    });
    const phone = await commuterWithDarkCamera(commuter);
    await phone.dashboard.root.getByRole("button", { name: "Scan to Pay" }).click();
    const scanner = new ScannerOverlay(phone.page);
    await scanner.waitForCamera();
    // Taken after the camera is ready, so its start-up time is not counted as waiting.
    const cameraOn = Date.now();
    // `count()` does not wait, so this sees whether the offer is already there at the start.
    await expect(scanner.typeTheCodeOffer().count()).resolves.toBe(0);
    // The real wait: the line comes only once the camera has read nothing for 10 s.
    await scanner.typeTheCodeOffer().waitFor({ timeout: OFFER_AFTER_MS + 10_000 });
    // The wait above allows up to 20 s; this lower bound catches an offer that comes too early.
    expect(Date.now() - cameraOn).toBeGreaterThanOrEqual(OFFER_AFTER_MS);
    // Chromium's fake camera lists no torch among its track's capabilities: no switch is offered.
    await expect(scanner.root.getByRole("button", { name: "Torch" }).count()).resolves.toBe(0);
    await screenshot(phone.page, "type-the-code-offer");

    await scanner.typeTheCodeOffer().click();
    // A refused entry must leave the typing field usable, because the next code goes into the same
    // overlay.
    await scanner.typeCode("AFK_12 0.50");
    await expect(scanner.codeRefusal().innerText()).resolves.toContain("That is not a kombi plate");
    await screenshot(phone.page, "type-the-code-refused");

    // As a rider types it: lower case, a blank for the dash, no dot.
    await scanner.typeCode(shown.toLowerCase().replace("-", " ").replace(" · ", " "));
    const confirmation = new FareConfirmationModal(phone.page);
    // The plate comes back in capitals with its dash: "afk 5500 0.50" is understood as AFK-5500
    // and a fare of 0.5.
    await expect(confirmation.lines()).resolves.toEqual([
      '"Combi"',
      `${plate}\nLocal`,
      "Fare\n0.5\ntokens",
      "Balance: 5 tokens",
    ]);
    await expect(scanner.root.count()).resolves.toBe(0);
    await confirmation.pay("0.5");
    await new TxnPinModal(phone.page).enterPin(commuter.txnPin);
    await new TicketView(phone.page).lines();

    const state = await phone.page.evaluate(() => JSON.parse(localStorage.getItem("kaveno_auth_v1") ?? "{}"));
    const fare = state.transactions[0];
    // The vehicle id shows that the typed plate led to this driver's vehicle, and the null
    // signature is what makes the fare unsigned.
    expect(fare).toMatchObject({
      type: "fare",
      amount: 0.5,
      vehicleId: driver.reply.vehicleId,
      hmacSignature: null,
    });
    // The history is asked of the server, so the fare has to be uploaded first.
    await phone.device.waitUntilSynced(String(fare.id));
    const history = await fetch(new URL("/api/transactions/history", baseUrl()), {
      headers: {
        Authorization: `Bearer ${String(driver.reply.sessionToken)}`,
        "X-User-Id": String(driver.reply.userId),
      },
    }).then((reply) => reply.json() as Promise<{ transactions: { id: string; direction: string }[] }>);
    // Filtering by id and comparing the whole array fails both when the fare is absent and when it
    // was credited twice.
    expect(history.transactions.filter((line) => line.id === fare.id)).toEqual([
      expect.objectContaining({ direction: "credit", amount: 0.5 }),
    ]);
    await phone.context.close();
  }, 120_000);
});
