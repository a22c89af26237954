/*
 * Follows one fare from a rider's phone to the driver's phone, with both pages open at once in
 * separate browsers. The driver's code is filmed into a video that serves as the rider's camera,
 * so the rider scans and pays through the real screens. The driver's page must then show the fare
 * within two seconds, raise its earnings and speak the amount. Order matters: the accounts come
 * first, then the video, then the driver's page must be live before the rider pays.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWithState } from "./fixtures/device-state";
import { driverPhoneDocument, filmedFareCode } from "./fixtures/filmed-fare-code";
import {
  freshPhone,
  issueDriverCode,
  registerAccount,
  registerCommuter,
  type ServerAccount,
} from "./fixtures/server-accounts";
import { startSignedInCommuter } from "./fixtures/signed-in-commuter";
import { CommuterDashboardPage, DriverDashboardPage } from "./pages/dashboard-pages";
import { FareConfirmationModal, TicketView, TxnPinModal } from "./pages/payment-pages";
import { ServerLinkDevice } from "./pages/server-link-device";
import { baseUrl, launchBrowser, newPhone, screenshot } from "./support/browser";
import { launchWithCamera } from "./support/fake-camera";

// The phone's speech voice, replaced by one that records what it was asked to say: Chromium
// here has no voices, and the adapter picks a voice by its language.
const SPEECH_FAKE = `
  window.__spoken = [];
  Object.defineProperty(window, "SpeechSynthesisUtterance", {
    configurable: true,
    value: class { constructor(text) { this.text = text; this.voice = null; this.lang = ""; } },
  });
  Object.defineProperty(window, "speechSynthesis", {
    configurable: true,
    value: {
      getVoices: () => [{ lang: "en-GB", name: "Test voice" }],
      speak: (utterance) => {
        window.__spoken.push({ text: utterance.text, lang: utterance.lang });
        setTimeout(() => utterance.onend && utterance.onend(), 0);
      },
    },
  });
`;

let driverBrowser: Browser;
/**
 * Stays undefined until riderPhone starts it, because the camera's video is given at launch and
 * does not exist before the test has filmed it. The closing step allows for a test that failed
 * before that point.
 */
let riderBrowser: Browser | undefined;
beforeAll(async () => {
  driverBrowser = await launchBrowser();
});
afterAll(async () => {
  await driverBrowser?.close();
  await riderBrowser?.close();
});

/** The driver's dashboard open, signed in on the server too, with the recording voice. */
async function driverPhone(driver: ServerAccount) {
  const phone = await newPhone(driverBrowser);
  // Init scripts run before the page's own scripts on every navigation, so the app finds the
  // recording voice from its start. Each load also begins again with an empty `__spoken` list.
  await phone.page.addInitScript({ content: SPEECH_FAKE });
  await phone.page.goto("/");
  await new ServerLinkDevice(phone.page, phone.context).signInOnServer(driver.phone, driver.pin);
  await startWithState(phone.page, driverPhoneDocument(driver));
  const dashboard = new DriverDashboardPage(phone.page);
  // The fare must not be paid before the driver's page reports that it is live, or the timing
  // below would include the time the connection takes to come up.
  await dashboard.root.locator("#driverFaresStatus", { hasText: "Live" }).waitFor({ timeout: 15_000 });
  return { ...phone, dashboard };
}

/** A rider's phone signed in on the app and on the server, in a browser filming `video`. */
async function riderPhone(rider: ServerAccount, video: string) {
  // Kept in the file's variable so that afterAll can close it. That variable holds one browser, so
  // call this once per run.
  riderBrowser = await launchWithCamera(video);
  const phone = await newPhone(riderBrowser);
  await startSignedInCommuter(phone.page, phone.context, rider);
  return phone;
}

/**
 * Reads the utterances out of the page as plain data. The cast is needed because the window type
 * does not know the list that the fake voice adds.
 */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: unknown[] }).__spoken);

describe("the driver's phone hears each fare", () => {
  it("shows the rider's fare with the payer's short name within 2 s of the server's reply, raises the earnings and says it", async () => {
    // The registration number is random between AFK-1000 and AFK-9999: a draw of 0 gives 1000, and
    // one just under 1 gives 9999. This keeps repeated runs on the shared server from reusing one
    // fixed plate.
    const driver = await registerAccount(
      baseUrl(),
      { phone: freshPhone(), name: "Farai Moyo", pin: "3691", txnPin: "4812" },
      {
        nationalId: "63-123456 A 78",
        driverLicense: "63-012345 A 78",
        regNumber: `AFK-${Math.floor(1000 + Math.random() * 9000)}`,
        vehicleType: "minibus",
        registrationCode: await issueDriverCode(baseUrl()),
      },
    );
    const rider = await registerCommuter(baseUrl(), {
      phone: freshPhone(),
      name: "Rudo Chikwanha",
      pin: "5930",
      txnPin: "6142",
    });
    // Made in the driver's browser, which is already running. The rider's browser can start only
    // afterwards, with this video as its camera.
    const { video } = await filmedFareCode(driverBrowser, driver, "live-fares");
    const driverSide = await driverPhone(driver);
    // Fixes the starting point, so that the 0.50 read later can come only from this fare.
    await expect(driverSide.dashboard.amounts()).resolves.toMatchObject({ tokens: "0.00" });
    const riderSide = await riderPhone(rider, video);

    await new CommuterDashboardPage(riderSide.page).root.getByRole("button", { name: "Scan to Pay" }).click();
    await new FareConfirmationModal(riderSide.page).pay("0.5");
    // The wait is set up before the PIN is entered and awaited after it. Set up later, it could
    // miss a fast reply and hang until its timeout.
    const reply = riderSide.page.waitForResponse(
      (response) => response.url().endsWith("/api/transactions/fare") && response.status() === 200,
    );
    await new TxnPinModal(riderSide.page).enterPin(rider.txnPin);
    await new TicketView(riderSide.page).lines();
    await reply;
    // The clock starts once the ticket has been read and the server's 200 has arrived.
    const repliedAt = Date.now();

    // The driver sees the first name and one initial: Rudo Chikwanha becomes "Rudo C.".
    const row = driverSide.dashboard.root.locator("#driverFares li", { hasText: "Fare from Rudo C." });
    await row.waitFor({ timeout: 2000 });
    expect(Date.now() - repliedAt).toBeLessThan(2000);
    await expect(row.innerText()).resolves.toMatch(/\+\$0\.50$/);
    await expect(driverSide.dashboard.amounts()).resolves.toMatchObject({ tokens: "0.50" });
    // Speech may follow the row by a moment, so the test waits for the first utterance before it
    // compares the list.
    await driverSide.page.waitForFunction(
      () => (window as unknown as { __spoken: unknown[] }).__spoken.length > 0,
    );
    // Comparing the whole list also catches a fare announced twice. The 0.50 is spoken as "50
    // cents", and the language is that of the one voice the fake offers.
    await expect(spoken(driverSide.page)).resolves.toEqual([
      { text: "Fare received: 50 cents from Rudo C.", lang: "en-GB" },
    ]);
    await screenshot(driverSide.page, "live-fares-driver");
    await driverSide.context.close();
    await riderSide.context.close();
  }, 120_000);
});
