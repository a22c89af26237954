/*
 * Plays a fare from the driver's screen to the server's books with two browsers. `filmDriversCode`
 * shows the code in the shared driver browser and films it; `commuterPhone` then starts a second
 * browser whose camera plays that video, and `scanAndPay` taps through confirmation, PIN and
 * ticket. The video has to exist before the camera browser starts, so driver registration and
 * filming come first. Afterwards `api` asks the server, as the driver, what was credited. The
 * tests cover an online payment, one made offline and one on a phone new to the account.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filmedFareCode } from "./fixtures/filmed-fare-code";
import {
  freshPhone,
  issueDriverCode,
  registerAccount,
  registerCommuter,
  type ServerAccount,
} from "./fixtures/server-accounts";
import { startSignedInCommuter } from "./fixtures/signed-in-commuter";
import { CommuterDashboardPage } from "./pages/dashboard-pages";
import { FareConfirmationModal, ScannerOverlay, TicketView, TxnPinModal } from "./pages/payment-pages";
import { PhoneBack } from "./pages/phone-back";
import { PhoneEntryPage } from "./pages/phone-entry-page";
import { PinLoginPage, TxnPinPromptPage } from "./pages/pin-login-page";
import { WelcomePage } from "./pages/welcome-page";
import { baseUrl, launchBrowser, newPhone, screenshot } from "./support/browser";
import { launchWithCamera } from "./support/fake-camera";

let driverBrowser: Browser;
/**
 * A camera browser is tied to one video and so cannot be shared like the driver's. Each goes into
 * this list right after launch, so `afterAll` closes it even if its test fails halfway.
 */
const cameraBrowsers: Browser[] = [];
beforeAll(async () => {
  driverBrowser = await launchBrowser();
});
afterAll(async () => {
  await driverBrowser?.close();
  for (const browser of cameraBrowsers) await browser.close();
});

/**
 * Sends a request as `account`, using the session token and user id from its registration reply. A
 * refusal comes back as a status, not as an exception, so tests can assert on a 400; a body that
 * is not JSON does make it throw. Headers in `init` are replaced by the ones set here.
 */
async function api(
  path: string,
  account: ServerAccount,
  init: RequestInit = {},
): Promise<{ status: number; body: unknown }> {
  const response = await fetch(new URL(path, baseUrl()), {
    ...init,
    headers: {
      "Content-Type": "application/json",
      Authorization: `Bearer ${String(account.reply.sessionToken)}`,
      "X-User-Id": String(account.reply.userId),
    },
  });
  return { status: response.status, body: await response.json() };
}

/**
 * The new phone number and a random plate from AFK-1000 to AFK-9999 keep one test's driver apart
 * from another's. Each call also asks for a registration code of its own.
 */
async function registerDriver(): Promise<ServerAccount> {
  return registerAccount(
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
}

/** The driver's phone shows a signed Short Route code; the test films it into a Y4M file. */
async function filmDriversCode(
  driver: ServerAccount,
  name: string,
): Promise<{ video: string; code: string }> {
  const { video, code, label } = await filmedFareCode(driverBrowser, driver, name);
  expect(label).toMatch(/^🔐 Signed by the kombi's phone/);
  return { video, code };
}

/** A commuter's phone, signed in on the app and on the server, in a browser filming `video`. */
async function commuterPhone(commuter: ServerAccount, video: string) {
  const browser = await launchWithCamera(video);
  cameraBrowsers.push(browser);
  const phone = await newPhone(browser);
  const userId = String(commuter.reply.userId);
  const device = await startSignedInCommuter(phone.page, phone.context, commuter);
  return { ...phone, device, userId, dashboard: new CommuterDashboardPage(phone.page) };
}

/** Scan to Pay, the confirmation, the PIN; returns the stored fare's id once the ticket shows. */
async function scanAndPay(
  phone: Awaited<ReturnType<typeof commuterPhone>>,
  txnPin: string,
  shots: string | null,
) {
  // Expects the commuter's dashboard in view with 5 tokens, which the balance line below checks,
  // so a second run on the same account would fail there. `shots` is the prefix of the screenshot
  // names, and null takes none. The ticket is still open on return.
  const { page } = phone;
  await phone.dashboard.root.getByRole("button", { name: "Scan to Pay" }).click();
  const confirmation = new FareConfirmationModal(page);
  await expect(confirmation.lines()).resolves.toEqual([
    '"Combi"',
    "???\nLocal",
    "Fare\n0.5\ntokens",
    "Balance: 5 tokens",
  ]);
  await expect(new ScannerOverlay(page).root.count()).resolves.toBe(0);
  if (shots) await screenshot(page, `${shots}-confirmation`);
  await confirmation.pay("0.5");
  const pinModal = new TxnPinModal(page);
  await expect(pinModal.summary()).resolves.toBe('Pay 0.5 tokens to "Combi"');
  if (shots) await screenshot(page, `${shots}-pin`);
  await pinModal.enterPin(txnPin);
  const ticket = new TicketView(page);
  const lines = await ticket.lines();
  expect(lines.slice(0, 3)).toEqual(['"Combi"', "$0.50", "0.5 tokens ≈ R 9.25 • ≈ 13.25 ZiG"]);
  expect(lines[3]).toMatch(/^🔒 Check code #KVN-\d{3} • \d{2}:\d{2}:\d{2}$/);
  if (shots) await screenshot(page, `${shots}-ticket`);
  const state = await page.evaluate(() => JSON.parse(localStorage.getItem("kaveno_auth_v1") ?? "{}"));
  // New records go to the front of the stored list, so the fare just paid is at index 0; the match
  // below confirms its type and amount.
  const fare = state.transactions[0];
  expect(fare).toMatchObject({
    type: "fare",
    amount: 0.5,
    hmacSignature: expect.stringMatching(/^[0-9a-f]{64}$/),
  });
  return { txnId: String(fare.id), fare, ticket };
}

async function expectOwnerCreditedOnce(driver: ServerAccount, txnId: string): Promise<void> {
  const history = (await api("/api/transactions/history", driver)).body as {
    transactions: { id: string; direction: string; amount: number }[];
  };
  // `filter` rather than `find`, so that a fare booked twice gives two entries and fails the
  // comparison.
  expect(history.transactions.filter((entry) => entry.id === txnId)).toEqual([
    expect.objectContaining({ id: txnId, type: "fare", direction: "credit", amount: 0.5 }),
  ]);
  const balance = (await api(`/api/users/${String(driver.reply.userId)}/balance`, driver)).body as {
    tokenBalance?: number;
    balance?: number;
  };
  // Compares with the balance at registration, so it holds only for a driver who has received this
  // one fare.
  expect(balance.tokenBalance).toBe(Number(driver.reply.tokenBalance) + 0.5);
}

describe("paying a fare by scanning the driver's code", () => {
  it("reads the signed code from the camera, pays with the transaction PIN, and the server verifies and credits once", async () => {
    const driver = await registerDriver();
    const commuter = await registerCommuter(baseUrl(), {
      phone: freshPhone(),
      name: "Tendai",
      pin: "4821",
      txnPin: "9073",
    });
    const { video } = await filmDriversCode(driver, "online");
    const phone = await commuterPhone(commuter, video);
    const { txnId, fare, ticket } = await scanAndPay(phone, commuter.txnPin, "fare-payment");

    // The ticket does not wait for the server, so the books may be read only after the phone
    // reports the fare as sent.
    await phone.device.waitUntilSynced(txnId);
    await expectOwnerCreditedOnce(driver, txnId);
    // The server checks the signature against the vehicle's own key: the same fare with one
    // character of the signature changed is refused.
    const tampered = `${fare.hmacSignature.slice(0, -1)}${fare.hmacSignature.endsWith("0") ? "1" : "0"}`;
    // A last digit of 0 becomes 1 and any other becomes 0, so the signature always differs yet
    // keeps its 64 hex digits; the refusal then concerns its value, not its form. `txnId` gets a
    // suffix to differ from the one already sent.
    const refused = await api("/api/transactions/fare", commuter, {
      method: "POST",
      body: JSON.stringify({
        ...fare,
        vehicleId: fare.vehicleId,
        hmacSignature: tampered,
        txnId: `${txnId}-x`,
      }),
    });
    expect(refused).toEqual({
      status: 400,
      body: expect.objectContaining({ error: "Invalid fare signature" }),
    });

    await ticket.close();
    await expect(phone.dashboard.amounts()).resolves.toMatchObject({ tokens: "4.50" });
    await phone.context.close();
  });

  // The 120 s limit leaves room for waiting up to 45 s on the install and 15 s on the reload
  // before the payment starts.
  it("offline: the ticket shows at once and the fare reaches the server when the phone is back online", async () => {
    const driver = await registerDriver();
    const commuter = await registerCommuter(baseUrl(), {
      phone: freshPhone(),
      name: "Rudo",
      pin: "5930",
      txnPin: "6142",
    });
    const { video } = await filmDriversCode(driver, "offline");
    const phone = await commuterPhone(commuter, video);
    // One online visit lets the offline shell install; this phone has never scanned, so the
    // scanner's chunks and its decoder worker must come from the shell's install list.
    // Generous: the install competes with the other journeys' browsers for the machine. Once the
    // worker is active a reload puts the page under it, whether or not it claimed this one.
    await phone.page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const limit = setTimeout(() => reject(new Error("the offline shell did not install")), 45_000);
          void navigator.serviceWorker.ready.then(() => {
            clearTimeout(limit);
            resolve();
          });
        }),
    );
    if (!(await phone.page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      await phone.page.reload();
      await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 15_000,
      });
    }
    await phone.device.goOffline();
    const { txnId } = await scanAndPay(phone, commuter.txnPin, null);
    // This check and the next must come before going online: they show that the fare exists on the
    // phone alone, so the later credit can only stem from the delayed sending.
    await expect(phone.device.storedTransaction(txnId)).resolves.toMatchObject({ synced: false });
    const before = (await api("/api/transactions/history", driver)).body as {
      transactions: { id: string }[];
    };
    expect(before.transactions.map((entry) => entry.id)).not.toContain(txnId);

    await phone.device.goOnline();
    await phone.device.waitUntilSynced(txnId);
    await expectOwnerCreditedOnce(driver, txnId);
    await phone.context.close();
  }, 120_000);

  it("on a phone new to the account, the transaction PIN learnt at sign-in pays, not the login PIN; Back closes the ticket", async () => {
    const driver = await registerDriver();
    const commuter = await registerCommuter(baseUrl(), {
      phone: freshPhone(),
      name: "Nyasha",
      pin: "2581",
      txnPin: "7036",
    });
    const { video } = await filmDriversCode(driver, "new-device");
    const browser = await launchWithCamera(video);
    cameraBrowsers.push(browser);
    const { page, context } = await newPhone(browser);
    const welcome = new WelcomePage(page);
    await welcome.open();
    await welcome.login();
    // Drops the first four characters, the length of a prefix such as +263, because the page takes
    // the number without it.
    await new PhoneEntryPage(page).continueWith(commuter.phone.slice(4));
    await new PinLoginPage(page).enterPin(commuter.pin);
    await new TxnPinPromptPage(page).enterPin(commuter.txnPin);
    const dashboard = new CommuterDashboardPage(page);
    await dashboard.root.waitFor();

    await dashboard.root.getByRole("button", { name: "Scan to Pay" }).click();
    await new FareConfirmationModal(page).pay("0.5");
    const pinModal = new TxnPinModal(page);
    // The login PIN 2581 signed the user in, but the payment has to refuse it and accept 7036
    // instead.
    await pinModal.enterPin(commuter.pin);
    await page.getByRole("status").getByText("Incorrect Transaction PIN", { exact: true }).waitFor();
    // Waits for the boxes to be emptied after the refusal; digits typed sooner could be wiped by
    // that reset or mix with the old ones.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLInputElement>(".modal input.pin-box")].every(
        (box) => box.value === "",
      ),
    );
    await pinModal.enterPin(commuter.txnPin);
    const ticket = new TicketView(page);
    await ticket.lines();
    await screenshot(page, "fare-payment-new-device-ticket");

    await new PhoneBack(page).press();
    await expect(ticket.root.count()).resolves.toBe(0);
    await expect(dashboard.amounts()).resolves.toMatchObject({ tokens: "4.50" });
    await context.close();
  });
});
