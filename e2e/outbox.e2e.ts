/*
 * Checks what happens to fares paid without a connection, from the phone's waiting list to the
 * server's history. One helper builds a driver, a rider and a signed-in phone, and returns a pay
 * function that makes a newly signed fare code and walks through the payment screens. The first
 * test pays twice offline and watches the waiting marks clear after reconnecting. The second ends
 * the rider's sessions while the phone is offline, so the fare can be sent only after the PIN is
 * entered again.
 */
import { createHmac } from "node:crypto";
import { signedFareText } from "@kaveno/rules";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedFareCode } from "../public/app/qr/payloads";
import { admin } from "./fixtures/operator";
import { freshPhone, issueDriverCode, registerAccount, registerCommuter } from "./fixtures/server-accounts";
import { startSignedInCommuter } from "./fixtures/signed-in-commuter";
import { CommuterDashboardPage } from "./pages/dashboard-pages";
import { FareConfirmationModal, TicketView, TxnPinModal } from "./pages/payment-pages";
import { PinLoginPage } from "./pages/pin-login-page";
import { baseUrl, launchBrowser, newPhone, screenshot } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** The account's own history on the server, as a second phone would read it. */
async function serverHistory(phone: string, pin: string): Promise<{ entries: { txnId: string | null }[] }> {
  // Logs in anew each time instead of reusing a token, so it still works after the operator has
  // ended the account's earlier sessions.
  const login = await fetch(new URL("/api/auth/login", baseUrl()), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone, pin }),
  });
  const { sessionToken } = (await login.json()) as { sessionToken: string };
  const reply = await fetch(new URL("/api/me/history", baseUrl()), {
    headers: { Authorization: `Bearer ${sessionToken}` },
  });
  return (await reply.json()) as { entries: { txnId: string | null }[] };
}

/** A rider's phone signed in on the app and on the server, with a signed fare code of a driver's vehicle. */
async function riderPhoneAndFareCode() {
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
    name: "Rudo",
    pin: "4821",
    txnPin: "9073",
  });
  const _riderId = String(rider.reply.userId);
  const { page, context } = await newPhone(browser);
  const device = await startSignedInCommuter(page, context, rider);
  const dashboard = new CommuterDashboardPage(page);
  await dashboard.root.waitFor();
  // Builds a new code at every call, with its own time and id, so two payments do not present the
  // same code twice.
  const fareCode = () => {
    const vehicleId = String(driver.reply.vehicleId);
    const time = new Date().toISOString();
    // The secret is stored as hex and must be decoded to bytes before it keys the HMAC. The signed
    // text uses the same vehicle, amount and time as the code below; a difference in any of them
    // would break the signature.
    const signature = createHmac("sha256", Buffer.from(String(driver.reply.qrSecret), "hex"))
      .update(signedFareText(vehicleId, 0.5, time))
      .digest("hex");
    return signedFareCode({ vehicleId, amount: 0.5, time, signature, qrId: `QR-${Date.now()}` });
  };
  const pay = async () => {
    // Hands the text straight to the app's scan handler, so no camera is needed.
    await page.evaluate((text) => window.kavenoApp?.handleScannedQR(text), fareCode());
    await new FareConfirmationModal(page).pay("0.5");
    await new TxnPinModal(page).enterPin(rider.txnPin);
    const ticket = new TicketView(page);
    await ticket.root.waitFor();
    // Closing the ticket brings the dashboard back, so pay can be called again right away.
    await ticket.close();
  };
  return { page, context, device, dashboard, rider, pay };
}

describe("records waiting for the server", () => {
  it("are counted and marked on the dashboard while the phone is offline, and sent once it is back", async () => {
    const { page, context, device, dashboard, pay } = await riderPhoneAndFareCode();
    await device.goOffline();
    // The banner shows that the app has noticed the lost connection; paying earlier could still
    // take the online path.
    await page.locator(".offline-banner").waitFor();
    await pay();
    await pay();
    await page.getByText("2 payments waiting to send").waitFor();
    await expect(dashboard.root.locator(".list__meta--waiting").allInnerTexts()).resolves.toEqual([
      "waiting to send",
      "waiting to send",
    ]);
    await screenshot(page, "outbox-offline-waiting");
    // Send now while offline keeps them waiting; the online notice sends them.
    await dashboard.root.getByRole("button", { name: "Send now" }).click();
    await page.getByText("2 payments waiting to send").waitFor();
    await device.goOnline();
    await page.locator(".offline-banner").waitFor({ state: "hidden" });
    // The card has to go first: count() answers at once without waiting, so the check for zero
    // marks would otherwise race the upload.
    await page.locator(".waiting-card").waitFor({ state: "hidden" });
    await expect(dashboard.root.locator(".list__meta--waiting").count()).resolves.toBe(0);
    await context.close();
  });
});

describe("a session the operator ended", () => {
  it("is said on the phone, mended by the PIN, and the fare paid meanwhile reaches the server once", async () => {
    const { page, context, device, dashboard, rider, pay } = await riderPhoneAndFareCode();

    // The rider pays a signed fare read off the driver's screen, out of coverage.
    await device.goOffline();
    await pay();

    // Meanwhile the operator signs the rider out everywhere, as after a lost phone. That ends the
    // phone's certificate too; a ticket made before it is still paid.
    const revoked = await admin("revoke-sessions", rider.phone);
    // The command's error output is passed as the message, so a failed run says why.
    expect(revoked.status, revoked.err).toBe(0);
    await device.goOnline();

    // The phone says what happened and offers the account's PIN screen.
    await page.getByText("Please sign in again to send your 1 waiting payment").waitFor();
    const pinLogin = new PinLoginPage(page);
    await pinLogin.root.waitFor();
    // The screen already holds the rider's number, so only the PIN has to be typed.
    await expect(pinLogin.phone()).resolves.toBe(rider.phone);
    await screenshot(page, "outbox-sign-in-again");

    await pinLogin.enterPin(rider.pin);
    await dashboard.root.waitFor();
    const state = await page.evaluate(() => JSON.parse(localStorage.getItem("kaveno_auth_v1") ?? "{}"));
    const fareId = String(state.transactions?.[0]?.id);
    // The server is asked only after the phone marks the fare as synced; asking sooner could find
    // the history without it.
    await device.waitUntilSynced(fareId);
    await expect(dashboard.root.locator(".waiting-card").isHidden()).resolves.toBe(true);
    const onServer = (await serverHistory(rider.phone, rider.pin)).entries.filter(
      (entry) => entry.txnId === fareId,
    );
    // Exactly one entry rules out both a fare lost with the old session and one sent twice.
    expect(onServer).toHaveLength(1);
    await screenshot(page, "outbox-after-sign-in");
    // The account's history, from the server: the fare, then the welcome bonus.
    await dashboard.root.getByRole("button", { name: "See all" }).click();
    const history = page.getByRole("dialog", { name: "All Transactions" });
    // nth counts from zero, so this waits for the second row. Reading the titles does not wait,
    // and would otherwise risk a half-filled list.
    await history.locator(".list__row").nth(1).waitFor();
    await expect(history.locator(".list__title").allInnerTexts()).resolves.toEqual([
      expect.stringMatching(/^Fare paid · AFK-\d{4}$/),
      "Welcome bonus",
    ]);
    await screenshot(page, "outbox-account-history");
    await context.close();
  });
});
