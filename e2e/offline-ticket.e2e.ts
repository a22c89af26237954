/*
 * Plays one fare through three phones, two of them without a connection while the ticket is paid
 * and checked. The driver's phone shows a fare code, the rider's phone pays it, and the driver's
 * account on another phone checks the rider's ticket. Codes travel as images written to Y4M files,
 * which the next phone's browser films as its camera, so each file must be written before that
 * browser is launched. The second half brings the phones back one at a time and asks the server
 * how often the fare was paid.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  freshPhone,
  issueDriverCode,
  registerAccount,
  registerCommuter,
  type ServerAccount,
} from "./fixtures/server-accounts";
import { CommuterDashboardPage, DriverDashboardPage } from "./pages/dashboard-pages";
import { FareQrModal, FareSelectionModal } from "./pages/fare-qr-pages";
import { FareConfirmationModal, TicketView, TxnPinModal } from "./pages/payment-pages";
import { PhoneEntryPage } from "./pages/phone-entry-page";
import { PinLoginPage, TxnPinPromptPage } from "./pages/pin-login-page";
import { TicketProofView, VerdictScreen } from "./pages/ticket-check-pages";
import { WelcomePage } from "./pages/welcome-page";
import { baseUrl, launchBrowser, newPhone, screenshot } from "./support/browser";
import { launchWithCamera, writeY4m } from "./support/fake-camera";

const VIDEO_DIR = join("test-results", "fake-camera");
const browsers: Browser[] = [];

beforeAll(() => mkdirSync(VIDEO_DIR, { recursive: true }));
afterAll(async () => {
  for (const browser of browsers) await browser.close();
});

/**
 * Asks the server directly as the account, with the token from its registration and not the one a
 * phone holds. The HTTP status is not looked at: a refusal shows only as a missing field, so a
 * figure read from it becomes NaN or undefined and fails the comparison.
 */
async function get(path: string, account: ServerAccount): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(path, baseUrl()), {
    headers: {
      Authorization: `Bearer ${String(account.reply.sessionToken)}`,
      "X-User-Id": String(account.reply.userId),
    },
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Signs in through the app on a phone new to the account, and waits for the offline shell. */
async function signIn(page: Page, account: ServerAccount): Promise<void> {
  const welcome = new WelcomePage(page);
  await welcome.open();
  await welcome.login();
  // The entry screen gets the number without its first four characters.
  await new PhoneEntryPage(page).continueWith(account.phone.slice(4));
  await new PinLoginPage(page).enterPin(account.pin);
  await new TxnPinPromptPage(page).enterPin(account.txnPin);
  // Offline, the payment chunk must come from the offline shell.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // The service worker's ready promise never rejects; it just stays pending when no worker
        // becomes active. This timer turns that into a named failure after 45 seconds, well inside
        // the test's 180.
        const limit = setTimeout(() => reject(new Error("the offline shell did not install")), 45_000);
        void navigator.serviceWorker.ready.then(() => {
          clearTimeout(limit);
          resolve();
        });
      }),
  );
}

/** A phone whose browser's camera films `video` (or none), signed in to `account`. */
async function phoneOf(
  account: ServerAccount,
  video: string | null,
): Promise<{ page: Page; context: BrowserContext }> {
  // The camera's film is chosen at launch, so each phone needs a browser of its own and cannot be
  // given another video later.
  const browser = video ? await launchWithCamera(video) : await launchBrowser();
  // Registered before the sign-in, so a browser whose sign-in fails is still closed in afterAll.
  browsers.push(browser);
  const phone = await newPhone(browser);
  await signIn(phone.page, account);
  return phone;
}

const offlineLine = (page: Page) => page.locator("#commuterOffline");

describe("a ticket the conductor checks offline", () => {
  it("two phones offline: the rider pays, the conductor sees green and its claim pays the driver once", async () => {
    // The random part runs from 1000 to 9999, so it has four digits whatever the draw: 0.25 gives
    // 3250 and the plate AFT-3250.
    const plate = `AFT-${Math.floor(1000 + Math.random() * 9000)}`;
    const driver = await registerAccount(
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
    const rider = await registerCommuter(baseUrl(), {
      phone: freshPhone(),
      name: "Tendai Chari",
      pin: "5930",
      txnPin: "6142",
    });

    // The driver's phone shows its fare code, which now carries the signed vehicle card.
    const display = await phoneOf(driver, null);
    await new DriverDashboardPage(display.page).root.getByRole("button", { name: "Show QR" }).click();
    const selection = new FareSelectionModal(display.page);
    await selection.pickPreset("Short Route");
    await selection.generate();
    const fareCode = new FareQrModal(display.page);
    await fareCode.waitForCode();
    const fareVideo = join(VIDEO_DIR, "offline-ticket-fare.y4m");
    writeY4m(fareVideo, await fareCode.codeImage());
    await display.context.close();

    // The rider's phone, certified at sign-in, then without a connection.
    const riderPhone = await phoneOf(rider, fareVideo);
    // Read while still online: the allowance must already be on the phone before the connection is
    // cut, because the payment below is made from it.
    await expect(offlineLine(riderPhone.page).innerText()).resolves.toBe("Offline: $2.00");
    await screenshot(riderPhone.page, "offline-ticket-rider-dashboard");
    await riderPhone.context.setOffline(true);
    const dashboard = new CommuterDashboardPage(riderPhone.page);
    await dashboard.root.getByRole("button", { name: "Scan to Pay" }).click();
    const confirmation = new FareConfirmationModal(riderPhone.page);
    await confirmation.root.waitFor();
    // With the network off, the plate and driver can only come from the scanned code or from what
    // the phone already stores. The name is shortened: Farai Moyo reads as Farai M.
    await expect(confirmation.root.locator(".pay-vehicle__check").innerText()).resolves.toBe(
      `Plate ${plate} · Driver Farai M.`,
    );
    await screenshot(riderPhone.page, "offline-ticket-confirmation");
    await confirmation.pay("0.5");
    await new TxnPinModal(riderPhone.page).enterPin(rider.txnPin);
    const ticket = new TicketView(riderPhone.page);
    await ticket.lines();
    const proof = new TicketProofView(riderPhone.page);
    // The code is drawn on a canvas, which has to be there before codeImage can take the picture
    // the conductor will film.
    await proof.root.locator("canvas").waitFor();
    await expect(proof.plateLine()).resolves.toBe(`Plate ${plate} · Driver Farai M.`);
    await screenshot(riderPhone.page, "offline-ticket-ticket");
    const ticketVideo = join(VIDEO_DIR, "offline-ticket-proof.y4m");
    writeY4m(ticketVideo, await proof.codeImage());
    // Entry 0 of the phone's stored transactions is the fare just paid. Its id follows the same
    // fare through the phone's sync flag and the server's history below.
    const txnId = await riderPhone.page.evaluate(
      () => JSON.parse(localStorage.getItem("kaveno_auth_v1") ?? "{}").transactions?.[0]?.id as string,
    );

    // The conductor's phone: the driver's account, its keys cached at sign-in, then offline.
    const conductor = await phoneOf(driver, ticketVideo);
    // Going offline before the keys are stored would leave this phone nothing to check the ticket
    // against, so the test waits for them first.
    await conductor.page.waitForFunction(() => localStorage.getItem("kaveno_keys_v1") !== null);
    await conductor.context.setOffline(true);
    await screenshot(conductor.page, "offline-ticket-driver-dashboard");
    await new DriverDashboardPage(conductor.page).root.getByRole("button", { name: "Check Ticket" }).click();
    const verdict = new VerdictScreen(conductor.page);
    // The amount and the shortened name are fixed, but the time depends on when the test runs, so
    // only its shape is matched.
    await expect(verdict.read()).resolves.toEqual({
      accepted: true,
      lines: ["Ticket OK", "$0.50", "Tendai C.", expect.stringMatching(/^Paid at \d\d:\d\d$/)],
    });
    await screenshot(conductor.page, "offline-ticket-green");
    await verdict.done();

    // Only the conductor's phone comes online: its claim pays the driver.
    const earned = async () => Number((await get("/api/drivers/earnings", driver)).tokensEarned);
    // The rider's phone is still offline, so earnings of 0.5 here can come only from the
    // conductor's claim.
    await conductor.context.setOffline(false);
    await expect.poll(earned, { timeout: 20_000 }).toBe(0.5);

    // The rider's phone comes back: its upload of the same fare moves nothing again.
    await riderPhone.context.setOffline(false);
    // Looks the fare up by id. While the record or its flag is missing the result is false and the
    // wait goes on, up to 20 seconds.
    await riderPhone.page.waitForFunction(
      (id) =>
        JSON.parse(localStorage.getItem("kaveno_auth_v1") ?? "{}").transactions?.find(
          (t: { id: string }) => t.id === id,
        )?.synced === true,
      txnId,
      { timeout: 20_000 },
    );
    const history = (await get("/api/transactions/history", rider)).transactions as { id: string }[];
    // Two uploads of one fare must leave one history entry, earnings still at 0.5 and one charge
    // to the rider: 5 less 0.5 is 4.5.
    expect(history.filter((entry) => entry.id === txnId)).toHaveLength(1);
    expect(await earned()).toBe(0.5);
    expect((await get(`/api/users/${String(rider.reply.userId)}/balance`, rider)).tokenBalance).toBe(4.5);
    await ticket.close();
    await expect(dashboard.amounts()).resolves.toMatchObject({ tokens: "4.50" });
    // The hold spent 0.50 and is topped up again to the allowance from the rest of the balance.
    await expect
      .poll(() => offlineLine(riderPhone.page).innerText(), { timeout: 20_000 })
      .toBe("Offline: $2.00");
    await screenshot(riderPhone.page, "offline-ticket-rider-after");
  }, 180_000);
});
