/*
 * Follows one payment from a device that is offline to the server's history. Payer and payee are
 * registered on the server, then the payer's record is planted in the page under the server's user
 * id and the device signs in. The payment is recorded offline, must stay unsynced, and must go up
 * in a single upload once the connection is back. The stored transaction, the console lines and
 * the history fetched from the server are checked separately.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pinHashOnPage, startWithState, stateDocument, userRecord } from "./fixtures/device-state";
import { freshPhone, registerCommuter } from "./fixtures/server-accounts";
import { CommuterDashboardPage } from "./pages/dashboard-pages";
import { ServerLinkDevice } from "./pages/server-link-device";
import { baseUrl, launchBrowser, newPhone, screenshot } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Runs in the test process and not in the page, so it still reaches the server while the browser
 * context is offline. Callers search the reply as text for a transaction id.
 */
async function serverHistory(sessionToken: string, userId: string): Promise<unknown> {
  const response = await fetch(new URL("/api/transactions/history", baseUrl()), {
    headers: { Authorization: `Bearer ${sessionToken}`, "X-User-Id": userId },
  });
  return response.json();
}

describe("the server link in the browser", () => {
  it("keeps a payment made offline unsynced and uploads it on the next online notice", async () => {
    const payer = await registerCommuter(baseUrl(), {
      phone: freshPhone(),
      name: "Tendai",
      pin: "4821",
      txnPin: "9073",
    });
    const payee = await registerCommuter(baseUrl(), {
      phone: freshPhone(),
      name: "Rudo",
      pin: "5930",
      txnPin: "6142",
    });
    const payerId = String(payer.reply.userId);
    const { page, context, consoleLines } = await newPhone(browser);
    const device = new ServerLinkDevice(page, context);
    // Computed by the page itself, so the planted record carries the hash that the app will
    // compare with. It has to be ready before the state is stored.
    const pinHash = await pinHashOnPage(page, payer.pin);
    await startWithState(
      page,
      stateDocument({
        currentUser: payerId,
        sessionStart: Date.now(),
        users: {
          [payerId]: userRecord(payerId, {
            phone: payer.phone,
            name: payer.name,
            pinHash,
            tokenBalance: Number(payer.reply.tokenBalance),
            role: "commuter",
          }),
        },
      }),
    );
    const dashboard = new CommuterDashboardPage(page);
    await dashboard.root.waitFor();
    await device.signInOnServer(payer.phone, payer.pin);

    await device.goOffline();
    // The time stamp makes the id unique to this run, so finding it in the history cannot be due
    // to an earlier payment.
    const txnId = `TXN-${Date.now()}-e2e`;
    await device.recordChange({ id: txnId, fromUserId: payerId, toPhone: payee.phone, amount: 1 });
    // Longer than an upload takes when online: nothing may have gone out.
    await page.waitForTimeout(1500);
    await expect(device.storedTransaction(txnId)).resolves.toMatchObject({ synced: false });
    const token = String(payer.reply.sessionToken);
    expect(JSON.stringify(await serverHistory(token, payerId))).not.toContain(txnId);

    // Counts the upload messages so far, so that the slice below keeps the later ones: with two
    // before, slice(2) starts at the third. The comparison then demands exactly one upload holding
    // exactly one payment.
    const uploadsBefore = consoleLines.filter((l) => l.text.startsWith("[Kaveno] Syncing")).length;
    await device.goOnline();
    await device.waitUntilSynced(txnId);
    const uploads = consoleLines.filter((l) => l.text.startsWith("[Kaveno] Syncing")).slice(uploadsBefore);
    expect(uploads.map((l) => l.text)).toEqual(["[Kaveno] Syncing 1 pending transactions to the server..."]);

    expect(JSON.stringify(await serverHistory(token, payerId))).toContain(txnId);
    // The payment of 1 is taken from the balance given at registration and formatted like the
    // screen, so 5 becomes "4.00".
    const expected = (Number(payer.reply.tokenBalance) - 1).toFixed(2);
    await expect(dashboard.amounts()).resolves.toMatchObject({ tokens: expect.stringContaining(expected) });
    await screenshot(page, "server-link-after-online-upload");
    await context.close();
  });
});
