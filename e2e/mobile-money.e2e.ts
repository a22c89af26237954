/*
 * Runs a top-up and a payout from the app's screens through the server to a fake mobile-money
 * provider and back. Provider and server are started for this file and know each other's address:
 * the server places orders, and the provider reports their outcome to the server's callback path.
 * The first test buys tokens as a rider and waits for the balance to rise. The second builds up a
 * driver's earnings through direct server calls, then withdraws them on the screen. After an
 * order, `fake.settled()` is awaited before its effects are checked.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deliverTo, FakeProvider } from "../server/payments/fake/fake-provider";
import type { RunningServer } from "../server/start";
import { startThrowawayServer } from "../server/throwaway";
import { freshPhone, issueDriverCode, registerAccount, type ServerAccount } from "./fixtures/server-accounts";
import { CommuterDashboardPage, DriverDashboardPage } from "./pages/dashboard-pages";
import { PhoneEntryPage } from "./pages/phone-entry-page";
import { PinLoginPage, TxnPinPromptPage } from "./pages/pin-login-page";
import { TopupModal, WithdrawModal } from "./pages/wallet-pages";
import { WelcomePage } from "./pages/welcome-page";
import { launchBrowser, newPhone, screenshot } from "./support/browser";

/**
 * This key and the callback secret are handed to both the fake provider and the server. The two
 * sides must hold the same values for orders and callbacks to be accepted.
 */
const API_KEY = "journey-provider-key";
const CALLBACK_SECRET = "journey-callback-secret-0123456789abcdef";

// A server of its own: the run's shared one has no provider.
let browser: Browser;
let server: RunningServer;
let fake: FakeProvider;
beforeAll(async () => {
  // The two services need each other's address: the server is started with the provider's, and the
  // callback address is known only once the server runs. The variable is therefore filled in at
  // the end, before any test places an order.
  let callbackUrl = "";
  fake = new FakeProvider({
    apiKey: API_KEY,
    callbackSecret: CALLBACK_SECRET,
    switches: { delayMs: 500 },
    // The address is read anew at each delivery. Passing `deliverTo(callbackUrl)` itself would fix
    // the value held now, before the server has an address.
    deliver: (headers, body) => deliverTo(callbackUrl)(headers, body),
  });
  const providerUrl = await fake.start();
  server = await startThrowawayServer({
    staticRoot: "dist",
    phoneVerification: "local",
    log: () => undefined,
    mobileMoney: {
      url: providerUrl,
      methods: ["ecocash"],
      apiKey: API_KEY,
      callbackSecret: CALLBACK_SECRET,
      autoPayoutLimitCents: 1000,
    },
  });
  callbackUrl = `${server.url}/api/gateway/callbacks/mobile-money`;
  browser = await launchBrowser();
});
// The optional calls let the cleanup finish when the setup stopped halfway, so the services that
// did start are still closed.
afterAll(async () => {
  await browser?.close();
  await fake?.stop();
  await server?.close();
});

/**
 * Matches the full text of a status message, so a toast with another amount or reference does not
 * count.
 */
function toast(page: Page, text: string) {
  return page.getByRole("status").getByText(text, { exact: true });
}

async function signIn(page: Page, account: ServerAccount): Promise<void> {
  await new WelcomePage(page).open();
  await new WelcomePage(page).login();
  await new PhoneEntryPage(page).continueWith(account.phone);
  await new PinLoginPage(page).enterPin(account.pin);
  await new TxnPinPromptPage(page).enterPin(account.txnPin);
  // Waits for the message to appear and then to go, so that it is no longer on the screen when the
  // test presses buttons or looks for the next toast.
  const confirmed = toast(page, "Transaction PIN confirmed ✅");
  await confirmed.waitFor();
  await confirmed.waitFor({ state: "hidden" });
}

/**
 * Calls the server directly with the account's session token: GET without a body, POST with one.
 * The HTTP status is not looked at, so an error reply comes back as an ordinary object and shows
 * up only in what the caller checks.
 */
async function serverCall(
  path: string,
  account: ServerAccount,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const reply = await fetch(new URL(path, server.url), {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${account.reply.sessionToken}` },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await reply.json()) as Record<string, unknown>;
}

describe("top-ups and payouts through the mobile-money provider", () => {
  it("credits a rider's EcoCash top-up when the provider confirms it, without an operator", async () => {
    const rider = await registerAccount(server.url, {
      phone: freshPhone(),
      name: "Farai Sibanda",
      pin: "4821",
      txnPin: "9073",
    });
    const { page, context } = await newPhone(browser, { baseURL: server.url });
    await signIn(page, rider);
    await new CommuterDashboardPage(page).root.getByRole("button", { name: "Buy Tokens" }).click();
    const topup = new TopupModal(page);
    await topup.choose(10);
    await topup.press();
    await topup.enterReference("ecocash", "MP-JOURNEY-1");
    await topup.press();
    await toast(page, "Top-up request submitted! Ref: MP-JOURNEY-1. Tokens arrive within 1 hour.").waitFor();
    // The order must carry the rider's own number and the amount of 10. Other fields of the order
    // are left open.
    expect(fake.orders).toContainEqual(
      expect.objectContaining({ kind: "collection", phone: rider.phone, amount: 10 }),
    );
    // The balance to wait for is 14.80: the account's first 5 tokens plus 9.80 for the 10 paid.
    // The second test has the same ratio, where 5 paid gives 4.90 tokens.
    await fake.settled();
    // The balance poll runs every 30 seconds; a loaded machine stretches the wait.
    await page.waitForFunction(
      () => document.querySelector(".balance-card__value")?.textContent?.includes("14.80"),
      null,
      { timeout: 75_000 },
    );
    await screenshot(page, "mobile-money-topup-credited");
    await context.close();
  }, 150_000);

  it("pays a driver's withdrawal under the automatic limit through the provider", async () => {
    const driver = await registerAccount(
      server.url,
      { phone: freshPhone(), name: "Tatenda Dube", pin: "3691", txnPin: "4812" },
      {
        nationalId: "63-123456 A 78",
        driverLicense: "63-012345 A 78",
        regNumber: "AFK-3303",
        vehicleType: "kombi",
        registrationCode: await issueDriverCode(server.url),
      },
    );
    const rider = await registerAccount(server.url, {
      phone: freshPhone(),
      name: "Nyasha Moyo",
      pin: "4821",
      txnPin: "9073",
    });
    // Fares become withdrawable once their payer has bought tokens: this rider buys through the provider.
    await serverCall("/api/topup/request", rider, {
      amount: 5,
      paymentRef: "MP-JOURNEY-2",
      paymentMethod: "ecocash",
    });
    // The purchase has to be complete before the fare is sent, because both the new balance and
    // the driver's right to withdraw depend on it.
    await fake.settled();
    const fare = await serverCall("/api/transactions/fare", rider, {
      vehicleId: driver.reply.vehicleId,
      amount: 2.5,
      hmacSignature: null,
      txnId: "E2E-MM-FARE-1",
      deviceCreatedAt: new Date().toISOString(),
    });
    // 5 tokens to begin with, 4.9 bought for 5, and 2.5 paid as the fare leave 7.4.
    expect(fare.newBalance).toBe(5 + 4.9 - 2.5);

    const { page, context } = await newPhone(browser, { baseURL: server.url });
    await signIn(page, driver);
    const dashboard = new DriverDashboardPage(page);
    // The withdrawal is opened only once the page shows the fare's 2.50, since the amount
    // requested comes from those earnings.
    await page.waitForFunction(() =>
      document.querySelector("#driverEarnings")?.textContent?.includes("2.50"),
    );
    await dashboard.root.getByRole("button", { name: "Withdraw" }).click();
    await new WithdrawModal(page).enterPin(driver.txnPin);
    // 2.50 earned leads to a payout of $2.48. That is 248 cents, well below the limit of 1000 set
    // for this server, so no operator has to approve it.
    await toast(page, "Withdrawal of $2.48 requested. It is paid to EcoCash once approved.").waitFor();
    // The toast confirms only the request. The order reaches the provider on its own time, so the
    // list is polled for up to 20 seconds.
    await expect
      .poll(() => fake.orders.some((order) => order.kind === "payout" && order.phone === driver.phone), {
        timeout: 20_000,
      })
      .toBe(true);
    await fake.settled();
    // Deliveries keep their body as text, and the rider's earlier purchase is delivered through
    // the same provider, so the payout is picked out by its kind. If there is none, the undefined
    // value fails the next check.
    const payout = fake.deliveries.find((each) => each.body.includes('"kind":"payout"'));
    expect(payout).toMatchObject({ status: 200, reply: expect.stringContaining('"outcome":"paid"') });
    // The held tokens were paid out, not returned.
    expect((await serverCall(`/api/users/${driver.reply.userId}/balance`, driver)).tokenBalance).toBe(5);
    await context.close();
  }, 90_000);
});
