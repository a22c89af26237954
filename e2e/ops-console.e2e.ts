/*
 * Takes an operator through a working day on the web console, once at laptop size and once at
 * phone size. Accounts, fares and a payout request are prepared through the API, admin commands
 * and direct database writes; the top-up is filed on the app's own screens. The console then
 * handles them tab by tab, and results are checked on screen, over the API and in the tables. Both
 * runs share one server and its data, so plates, transaction ids and references differ by
 * viewport. The steps build on each other: balances and session counts assume the earlier ones
 * happened.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../server/admin/commands";
import type { RunningServer } from "../server/start";
import { startThrowawayServer } from "../server/throwaway";
import {
  freshPhone,
  issueDriverCode,
  registerAccount,
  registerCommuter,
  type ServerAccount,
} from "./fixtures/server-accounts";
import { CommuterDashboardPage } from "./pages/dashboard-pages";
import { OpsConsolePage } from "./pages/ops-console-page";
import { PhoneEntryPage } from "./pages/phone-entry-page";
import { PinLoginPage, TxnPinPromptPage } from "./pages/pin-login-page";
import { TopupModal } from "./pages/wallet-pages";
import { WelcomePage } from "./pages/welcome-page";
import { launchBrowser, newPhone, PHONE_VIEWPORT, screenshot } from "./support/browser";

// A name that would run script if the console ever put it on screen as markup.
const HOSTILE_NAME = `<img src=x onerror="window.__pwned=1">Tari`;
const OPERATOR_PIN = "7315";

/**
 * Shared by both viewports; each journey opens its own context in it and closes that at the end.
 */
let browser: Browser;
// A server of its own: the journey makes an operator, which only the command line can do.
let server: RunningServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // The app and console are served from dist, so the journey tests whatever build is there when it
  // starts.
  server = await startThrowawayServer({ staticRoot: "dist", phoneVerification: "local" });
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: a server that never started is skipped
  // and the browser is still closed.
  await browser?.close();
  await server?.close();
});

/**
 * Sends a GET without a body and a POST with one. It returns the status instead of throwing, which
 * lets a caller expect a 401; the reply must be JSON even then.
 */
async function api(path: string, init: { token?: string; body?: unknown } = {}) {
  const response = await fetch(new URL(path, server.url), {
    method: init.body === undefined ? "GET" : "POST",
    headers: {
      "Content-Type": "application/json",
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The account buys tokens (approved on the command line), so the fares it pays may be cashed out. */
async function buyTokens(token: string, reference: string): Promise<void> {
  const request = await api("/api/topup/request", {
    token,
    body: { amount: 5, paymentRef: reference, paymentMethod: "ecocash", txnId: null },
  });
  // The admin command runs in this process on the running server's own store, so its approval
  // counts for the next API call. Its output is dropped; the exit code 0 is the check.
  const io = { store: server.store, now: () => Date.now(), out: () => {} };
  expect(await runAdmin(io, ["approve-topup", String(request.body.requestId)], () => {})).toBe(0);
}

/**
 * Grants the role as the command line would, on the server's own store. It must run before that
 * account signs in to the console, which turns other accounts away.
 */
async function setRole(phone: string, role: string): Promise<void> {
  const lines: string[] = [];
  const io = { store: server.store, now: () => Date.now(), out: (t: string) => lines.push(t) };
  expect(await runAdmin(io, ["set-role", phone, role], (t) => lines.push(t))).toBe(0);
}

/** The commuter signs in on the app's screens and files a top-up of $10 through its Buy Tokens flow. */
async function fileTopupInApp(page: Page, account: ServerAccount, reference: string): Promise<void> {
  await new WelcomePage(page).open();
  await new WelcomePage(page).login();
  await new PhoneEntryPage(page).continueWith(account.phone);
  await new PinLoginPage(page).enterPin(account.pin);
  // A phone new to the account learns its transaction PIN first.
  await new TxnPinPromptPage(page).enterPin(account.txnPin);
  // Waits for the notice to appear before waiting for it to go. Waiting only for hidden would pass
  // at once if the notice had not been drawn yet.
  const confirmed = page.getByRole("status").getByText("Transaction PIN confirmed ✅", { exact: true });
  await confirmed.waitFor();
  await confirmed.waitFor({ state: "hidden" });
  await new CommuterDashboardPage(page).root.getByRole("button", { name: "Buy Tokens" }).click();
  const topup = new TopupModal(page);
  await topup.choose(10);
  // The first press moves on from the amount to the payment reference; the second, after the
  // reference is typed, submits the request.
  await topup.press();
  await topup.enterReference("ecocash", reference);
  await topup.press();
  await page
    .getByRole("status")
    .getByText(`Top-up request submitted! Ref: ${reference}. Tokens arrive within 1 hour.`, { exact: true })
    .waitFor();
}

/**
 * The name goes into plates, ids, references and screenshot names, so it must be unique in this
 * list.
 */
const VIEWPORTS = [
  { name: "laptop", viewport: { width: 1280, height: 800 } },
  { name: "phone", viewport: PHONE_VIEWPORT },
];

describe.each(VIEWPORTS)("the operator's console on a $name", ({ name, viewport }) => {
  it("approves a commuter's top-up, pays a driver out, revokes a session and draws the day", async () => {
    const operator = await registerCommuter(server.url, {
      phone: freshPhone(),
      name: "Chipo Operator",
      pin: OPERATOR_PIN,
      txnPin: "9051",
    });
    await setRole(operator.phone, "operator");
    const commuter = await registerCommuter(server.url, {
      phone: freshPhone(),
      name: HOSTILE_NAME,
      pin: "4821",
      txnPin: "9073",
    });
    // Any name but laptop gets the second plate, so a third viewport would need a plate of its
    // own.
    const plate = name === "laptop" ? "AEX-1280" : "AEX-0390";
    const driver = await registerAccount(
      server.url,
      { phone: freshPhone(), name: "Tatenda Dube", pin: "3691", txnPin: "4812" },
      {
        nationalId: "63-123456 A 78",
        driverLicense: "63-012345 A 78",
        regNumber: plate,
        vehicleType: "kombi",
        registrationCode: await issueDriverCode(server.url),
      },
    );
    // Fares for the chart: the driver earns 4.00, then asks for 3 of it.
    for (const [i, amount] of [1.5, 2.5].entries()) {
      // A new rider for each fare, with the index in the reference and the transaction id, so the
      // two payments stay separate records.
      const payer = await registerCommuter(server.url, {
        phone: freshPhone(),
        name: "Rider",
        pin: "5930",
        txnPin: "6142",
      });
      await buyTokens(String(payer.reply.sessionToken), `MP-E2E-${name}-${i}`);
      const fare = await api("/api/transactions/fare", {
        token: String(payer.reply.sessionToken),
        body: {
          vehicleId: driver.reply.vehicleId,
          amount,
          hmacSignature: null,
          txnId: `E2E-FARE-${name}-${i}`,
          deviceCreatedAt: new Date().toISOString(),
        },
      });
      expect(fare.status).toBe(200);
    }
    // One of them happened yesterday at this hour, for the seven-day average to show.
    const yesterday = (iso: string) => new Date(Date.parse(iso) - 24 * 60 * 60 * 1000).toISOString();
    const { db } = server.store;
    // Picks fare 0, the one of 1.50. Its movement id is needed as well, because the ledger entries
    // point to the movement and not to the transaction id.
    const moved = await db
      .selectFrom("movements")
      .select(["id", "created_at"])
      .where("txn_id", "=", `E2E-FARE-${name}-0`)
      .executeTakeFirstOrThrow();
    await db
      .updateTable("movements")
      .set({ created_at: yesterday(moved.created_at) })
      .where("id", "=", moved.id)
      .execute();
    // The ledger entries get the same shifted time as their movement, both worked out from the
    // value read before the update. Moving only one table would leave the two disagreeing about
    // the day of the fare.
    await db
      .updateTable("ledger_entries")
      .set({ created_at: yesterday(moved.created_at) })
      .where("movement_id", "=", moved.id)
      .execute();
    const payout = await api("/api/withdrawals/request", {
      token: String(driver.reply.sessionToken),
      body: { txnId: `E2E-W-${name}`, tokens: 3, deviceCreatedAt: new Date().toISOString() },
    });
    expect(payout.status).toBe(201);
    const payoutId = String(payout.body.payoutId);

    const { page, context } = await newPhone(browser, { viewport, baseURL: server.url });
    // Tags in the reference test escaping too: drawn as markup, they would vanish from the visible
    // text and add a b element to the page.
    const reference = `EC<b>${name}</b>`;
    await fileTopupInApp(page, commuter, reference);
    // The app's screens do not hand back the request's id, so it is read from the table. This
    // commuter has filed one request, so the first row is the right one.
    const filed = await server.store.db
      .selectFrom("topup_requests")
      .select("id")
      .where("user_id", "=", String(commuter.reply.userId))
      .executeTakeFirstOrThrow();
    const requestId = filed.id;
    const commuterToken = String(commuter.reply.sessionToken);
    const balance = async () =>
      (await api(`/api/users/${commuter.reply.userId}/balance`, { token: commuterToken })).body.tokenBalance;
    // Filing a request credits nothing: the balance stays at the welcome 5 until the operator
    // approves.
    expect(await balance()).toBe(5);

    const ops = new OpsConsolePage(page);
    await ops.open();
    // A commuter's account is refused, and the session its sign-in made is ended again.
    await ops.signIn(commuter.phone, commuter.pin);
    await expect(ops.signInError()).resolves.toBe(
      "This account is not an operator. Ask for the role on the server.",
    );
    await ops.signIn(operator.phone, OPERATOR_PIN);

    const topup = ops.item(requestId);
    await topup.waitFor();
    // The name must read back character for character, which holds only if it was put on the page
    // as text.
    await expect(topup.locator(".ops-item__name").innerText()).resolves.toBe(HOSTILE_NAME);
    await expect(topup.innerText()).resolves.toContain(reference);
    expect(await page.locator(".ops-page img, .ops-page b").count()).toBe(0);
    await ops.item(payoutId).waitFor();
    await screenshot(page, `ops-queues-${name}`);

    await expect(ops.start(requestId, "Approve")).resolves.toBe("$10.00");
    await screenshot(page, `ops-confirm-topup-${name}`);
    await ops.confirm("Approve");
    await ops.waitForStatus(`Approved $10.00 for ${HOSTILE_NAME}.`);
    await topup.waitFor({ state: "detached" });
    // Ten dollars less 2% on top of the welcome bonus.
    expect(await balance()).toBe(14.8);

    // The driver asked for 3 tokens and is owed $2.97, which is 1% less.
    await expect(ops.start(payoutId, "Mark paid")).resolves.toBe("$2.97");
    await ops.confirm("Mark paid", `MP-${name.toUpperCase()}-0042`);
    await ops.waitForStatus("Marked $2.97 to Tatenda Dube paid");
    await ops.item(payoutId).waitFor({ state: "detached" });
    // Reads the stored row to show that the reference typed in the dialog was saved with this
    // payout, for example MP-LAPTOP-0042.
    const paid = await server.store.db
      .selectFrom("payout_references")
      .selectAll()
      .where("payout_id", "=", payoutId)
      .executeTakeFirst();
    expect(paid?.reference).toBe(`MP-${name.toUpperCase()}-0042`);

    await ops.tab("Look-up");
    const account = await ops.lookUpPhone(commuter.phone);
    await expect(account.locator(".ops-item__name").innerText()).resolves.toBe(HOSTILE_NAME);
    await expect(account.locator(".ops-item__amount").innerText()).resolves.toBe("$14.80");
    // The session of the registration and the one the app's sign-in made.
    await expect(ops.sessionRows().count()).resolves.toBe(2);
    // Both rounds end with the same status message, so a message left from the first could satisfy
    // the second. The row count settles it, and waiting for it keeps the next click off a row that
    // is about to disappear.
    for (let left = 2; left > 0; left--) {
      await ops.sessionRows().first().getByRole("button", { name: "Revoke" }).click();
      await ops.confirm("Revoke");
      await ops.waitForStatus(`Ended a session of ${HOSTILE_NAME}.`);
      await expect.poll(() => ops.sessionRows().count()).toBe(left - 1);
    }
    // The token from registration worked for the balance checks above; a 401 now shows that
    // revoking reached the server and not just the list.
    expect((await api(`/api/users/${commuter.reply.userId}/balance`, { token: commuterToken })).status).toBe(
      401,
    );
    await screenshot(page, `ops-lookup-${name}`);

    await ops.tab("Today");
    const canvas = await ops.chartCanvas();
    const box = await canvas.boundingBox();
    expect(box?.width ?? 0).toBeGreaterThan(200);
    // The chart's right edge must stay inside the viewport, which matters most on the narrow
    // phone.
    expect(box && box.x + box.width).toBeLessThanOrEqual(viewport.width);
    expect(await ops.tallestBar()).toBeGreaterThan(40);
    // This journey's fare of today is there; the other viewport's journey may have added its own.
    await expect(ops.figure("Fares today").innerText()).resolves.toMatch(/^\d+ · \$/);
    // Only the 2.50 fare counts for today. Had the 1.50 one not been moved to yesterday, this row
    // would read $4.00.
    await expect(ops.topVehicleRows().filter({ hasText: plate }).innerText()).resolves.toContain("$2.50");
    await screenshot(page, `ops-today-${name}`);

    await ops.tab("Audit");
    // Finds the row by the request's id: an approval made in the console is logged under the same
    // action name as the admin command.
    await expect(page.locator(".ops-table tbody tr", { hasText: requestId }).innerText()).resolves.toContain(
      "approve-topup",
    );
    // Checked late, after the name has been shown in the queue, the status messages and the
    // look-up, so a script run by any of them would have left its mark.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      viewport.width,
    );

    // The session lives in the page only: a reload asks again.
    await page.reload();
    await ops.signInForm().waitFor();
    await context.close();
  });
});
