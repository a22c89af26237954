/*
 * Drives the wallet screens against the run's real server: sending change online and offline, the
 * receive code, a top-up and a driver's withdrawal. Each test registers its own accounts, signs in
 * on a fresh browser context and acts through the modals. It then checks the page and, where
 * tokens move, the server's balance or the operator's list as well. The tests share one browser
 * and one database, so they depend on fresh phone numbers rather than on an empty server. Expected
 * balances start from the 5 tokens a new account holds.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { admin, idsOfRowsWith } from "./fixtures/operator";
import { freshPhone, issueDriverCode, registerAccount, type ServerAccount } from "./fixtures/server-accounts";
import { AppShell } from "./pages/app-shell";
import { CommuterDashboardPage, DriverDashboardPage } from "./pages/dashboard-pages";
import { PhoneBack } from "./pages/phone-back";
import { PhoneEntryPage } from "./pages/phone-entry-page";
import { PinLoginPage, TxnPinPromptPage } from "./pages/pin-login-page";
import { MyQrModal, SendModal, SendPinModal, TopupModal, WithdrawModal } from "./pages/wallet-pages";
import { WelcomePage } from "./pages/welcome-page";
import { baseUrl, launchBrowser, newPhone, screenshot, storedState } from "./support/browser";
import { decodeQR } from "./support/zbar";

/**
 * Shared by the tests; what keeps them apart is the context each one opens and closes.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Matches the full text exactly, so a changed amount or phone number in the message makes the wait
 * fail.
 */
function toast(page: Page, text: string) {
  return page.getByRole("status").getByText(text, { exact: true });
}

/**
 * The login PIN and the transaction PIN differ on purpose of the checks below: the transfer test
 * enters the first to see it refused, then the second.
 */
function commuter(name: string): Promise<ServerAccount> {
  return registerAccount(baseUrl(), { phone: freshPhone(), name, pin: "4821", txnPin: "9073" });
}

/** Signs in through the screens on a phone new to the account, which then learns its transaction PIN. */
async function signIn(page: Page, account: ServerAccount): Promise<void> {
  await new WelcomePage(page).open();
  await new WelcomePage(page).login();
  await new PhoneEntryPage(page).continueWith(account.phone);
  await new PinLoginPage(page).enterPin(account.pin);
  await new TxnPinPromptPage(page).enterPin(account.txnPin);
  // The toast must be seen before its absence is awaited. A wait for "hidden" is also met by an
  // element that has not appeared yet, so on its own it could pass too early.
  const confirmed = toast(page, "Transaction PIN confirmed ✅");
  await confirmed.waitFor();
  // Gone before anything else is looked at: it would lie over the modals' lower half.
  await confirmed.waitFor({ state: "hidden" });
}

/**
 * Asks the server directly with the token from registration, past anything the page has stored. A
 * reply without `tokenBalance` gives undefined, which equals none of the expected numbers.
 */
async function serverBalance(account: ServerAccount): Promise<unknown> {
  const response = await fetch(new URL(`/api/users/${account.reply.userId}/balance`, baseUrl()), {
    headers: { Authorization: `Bearer ${account.reply.sessionToken}` },
  });
  return ((await response.json()) as { tokenBalance?: unknown }).tokenBalance;
}

/**
 * Waits until each stored transaction is settled, meaning uploaded or refused. A record with no
 * `synced` field counts as settled. An empty list keeps waiting, so the check cannot pass before
 * the transaction has been written. For example, one synced record beside one refused record
 * passes, while a single record with `synced: false` waits until the 20 s run out.
 */
async function waitUntilNothingPending(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      // This function runs inside the page and cannot reach the helpers here, so it names the
      // storage key itself.
      const text = localStorage.getItem("kaveno_auth_v1");
      const list: { synced?: boolean; status?: string }[] = text ? JSON.parse(text).transactions : [];
      return (
        list.length > 0 && list.every((record) => record.synced !== false || record.status === "refused")
      );
    },
    null,
    { timeout: 20_000 },
  );
}

describe("wallet operations against the server", () => {
  it("sends change to a phone registered elsewhere, shows the name first, and refuses a number with no account", async () => {
    // The two registrations do not depend on each other and run side by side.
    const [sender, recipient] = await Promise.all([commuter("Tendai Moyo"), commuter("Rudo Chikore")]);
    const { page, context } = await newPhone(browser);
    await signIn(page, sender);
    const dashboard = new CommuterDashboardPage(page);

    // Back closes the wallet's modals as it closes every other, one at a time.
    const back = new PhoneBack(page);
    // The modal is opened once just to be closed again with Back; the real transfer starts from a
    // newly opened one.
    await dashboard.root.getByRole("button", { name: "Send" }).click();
    await new SendModal(page).waitFor();
    await back.press();
    await expect(page.getByRole("dialog").count()).resolves.toBe(0);

    await dashboard.root.getByRole("button", { name: "Send" }).click();
    await new SendModal(page).waitFor();
    await screenshot(page, "wallet-send-modal");
    await new SendModal(page).send(recipient.phone, "1.5");
    const pin = new SendPinModal(page);
    await expect(pin.summary()).resolves.toBe(`Send 1.5 tokens to ${recipient.phone}`);
    // Before the PIN is entered, the sender sees the first name and the initial of the surname,
    // not the full name that was registered.
    await expect(pin.recipient()).resolves.toBe("To: Rudo C.");
    await screenshot(page, "wallet-send-pin-recipient");
    // The login PIN does not confirm a transfer; the transaction PIN learnt at sign-in does.
    await pin.enterPin(sender.pin);
    await toast(page, "Incorrect PIN").waitFor();
    // The refused digits have to be cleared first, or the right PIN would be typed into boxes that
    // are still full.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLInputElement>(".modal input.pin-box")].every(
        (box) => box.value === "",
      ),
    );
    await pin.enterPin(sender.txnPin);
    await toast(page, `Sent 1.5 tokens to ${recipient.phone}`).waitFor();
    // The toast can appear before the upload is done, as the offline test shows, so the server is
    // asked only after this wait.
    await waitUntilNothingPending(page);
    await expect(dashboard.amounts()).resolves.toMatchObject({ tokens: "3.50" });
    // Both accounts began with 5: the sender is left with 5 − 1.5 = 3.5 and the recipient has 5 +
    // 1.5 = 6.5.
    expect([await serverBalance(sender), await serverBalance(recipient)]).toEqual([3.5, 6.5]);

    // A number that is generated but never registered, so the server has no account for it.
    const nobody = freshPhone();
    await dashboard.root.getByRole("button", { name: "Send" }).click();
    await new SendModal(page).send(nobody, "1");
    await expect(pin.recipient()).resolves.toBe("No Kaveno account has this number");
    // The PIN is still accepted for an unknown number. The refusal arrives later as a toast, which
    // is why that wait gets 20 s.
    await pin.enterPin(sender.txnPin);
    await toast(page, `Transfer to ${nobody} was refused: Recipient not found`).waitFor({ timeout: 20_000 });
    await expect(dashboard.rows()).resolves.toContainEqual(
      expect.stringContaining("Refused: Recipient not found"),
    );
    // The refused token must not stay deducted: the page and the server both still show 3.5.
    await expect(dashboard.amounts()).resolves.toMatchObject({ tokens: "3.50" });
    expect(await serverBalance(sender)).toBe(3.5);
    await screenshot(page, "wallet-change-refused");
    await context.close();

    // The recipient signs in on a phone of their own and sees the change.
    const other = await newPhone(browser);
    await signIn(other.page, recipient);
    await expect(new CommuterDashboardPage(other.page).amounts()).resolves.toMatchObject({ tokens: "6.50" });
    await other.context.close();
  });

  it("sends change offline on a phone that never opened the send flow online, and uploads it later", async () => {
    const [sender, recipient] = await Promise.all([commuter("Kuda Ncube"), commuter("Rutendo Phiri")]);
    const { page, context } = await newPhone(browser);
    await signIn(page, sender);
    // Has to finish while the network is still there; once the context is offline the page can
    // fetch nothing more from the server.
    await new AppShell(page).waitForControl();
    // Cuts off this browser context alone. The test's own requests run in Node, so `serverBalance`
    // still works below.
    await context.setOffline(true);
    const dashboard = new CommuterDashboardPage(page);
    await dashboard.root.getByRole("button", { name: "Send" }).click();
    await new SendModal(page).send(recipient.phone, "2");
    const pin = new SendPinModal(page);
    await expect(pin.summary()).resolves.toBe(`Send 2 tokens to ${recipient.phone}`);
    // With no connection the name cannot be looked up, so the line is hidden and the summary shows
    // just the number.
    await expect(pin.root.locator(".send-pin__recipient").isHidden()).resolves.toBe(true);
    await pin.enterPin(sender.txnPin);
    await toast(page, `Sent 2 tokens to ${recipient.phone}`).waitFor();
    await expect(dashboard.amounts()).resolves.toMatchObject({ tokens: "3.00" });
    // The sender's page already counts 5 − 2 = 3, while the recipient still has 5 on the server,
    // which proves the transfer is waiting on the phone.
    expect(await serverBalance(recipient)).toBe(5);

    await context.setOffline(false);
    // Nothing is pressed after the network returns; the page has to upload the waiting transfer by
    // itself.
    await waitUntilNothingPending(page);
    expect([await serverBalance(sender), await serverBalance(recipient)]).toEqual([3, 7]);
    await context.close();
  });

  it("shows the receive code, which a scanner reads as the user's code", async () => {
    const account = await commuter("Chipo Banda");
    const { page, context } = await newPhone(browser);
    await signIn(page, account);
    await new CommuterDashboardPage(page).root.getByRole("button", { name: "My QR" }).click();
    const modal = new MyQrModal(page);
    // The code must be drawn before the screenshot, because the picture is what gets decoded.
    await modal.code().waitFor();
    await expect(modal.root.innerText()).resolves.toContain(account.phone);
    const path = await screenshot(page, "wallet-receive-code");
    // Compares the text an outside decoder finds in the PNG, so it tests the drawn code and not
    // just the string behind it.
    expect(decodeQR(path)).toBe(`kaveno://pay/user/${account.reply.userId}`);
    await context.close();
  });

  it("files a top-up request that the operator approves; the dashboard follows at the next refresh", async () => {
    const account = await commuter("Farai Sibanda");
    const { page, context } = await newPhone(browser);
    await signIn(page, account);
    const dashboard = new CommuterDashboardPage(page);
    await dashboard.root.getByRole("button", { name: "Buy Tokens" }).click();
    const topup = new TopupModal(page);
    await topup.choose(10);
    // The first press leads from the chosen amount to the reference field; the second, after the
    // reference is entered, files the request.
    await topup.press();
    await topup.enterReference("innbucks", "IB-55102");
    await screenshot(page, "wallet-topup-reference");
    await topup.press();
    await toast(page, "Top-up request submitted! Ref: IB-55102. Tokens arrive within 1 hour.").waitFor();

    const listed = await admin("topups");
    const [id] = idsOfRowsWith(listed.out, "IB-55102");
    // The list shows 10.00 asked for and 9.80 to be credited, so the balance awaited below is 5 +
    // 9.80 = 14.80.
    expect(listed.out).toMatch(/10\.00\s+9\.80\s+innbucks\s+IB-55102/);
    // The approval happens on the server through the command line, and the page learns of it when
    // it next asks for the balance.
    expect(await admin("approve-topup", id ?? "")).toMatchObject({ status: 0 });
    // The balance poll runs every 30 seconds.
    await page.waitForFunction(
      () => document.querySelector(".balance-card__value")?.textContent?.includes("14.80"),
      null,
      { timeout: 40_000 },
    );
    await context.close();
  }, 90_000);

  it("counts fares paid from another phone as a driver's earnings and requests their payout", async () => {
    const driver = await registerAccount(
      baseUrl(),
      { phone: freshPhone(), name: "Tatenda Dube", pin: "3691", txnPin: "4812" },
      {
        nationalId: "63-123456 A 78",
        driverLicense: "63-012345 A 78",
        regNumber: "AFK-3302",
        vehicleType: "kombi",
        registrationCode: await issueDriverCode(baseUrl()),
      },
    );
    const rider = await commuter("Nyasha Moyo");
    // Bought tokens pay the fares, so the driver may withdraw them (a bonus would not be).
    const bought = await fetch(new URL("/api/topup/request", baseUrl()), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${rider.reply.sessionToken}` },
      body: JSON.stringify({ amount: 5, paymentRef: "MP-E2E-RIDER", paymentMethod: "ecocash", txnId: null }),
    });
    const { requestId } = (await bought.json()) as { requestId: string };
    expect(await admin("approve-topup", requestId)).toMatchObject({ status: 0 });
    // `entries()` supplies the index, so the two fares carry the ids E2E-FARE-0 and E2E-FARE-1 and
    // count as separate payments of 1.5 and 1.
    for (const [n, amount] of [1.5, 1].entries()) {
      const reply = await fetch(new URL("/api/transactions/fare", baseUrl()), {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${rider.reply.sessionToken}` },
        body: JSON.stringify({
          vehicleId: driver.reply.vehicleId,
          amount,
          hmacSignature: null,
          txnId: `E2E-FARE-${n}`,
          deviceCreatedAt: new Date().toISOString(),
        }),
      });
      expect(reply.status).toBe(200);
    }

    const { page, context } = await newPhone(browser);
    await signIn(page, driver);
    const dashboard = new DriverDashboardPage(page);
    // The driver's phone took no part in these payments, so the total of 1.5 + 1 = 2.50 has to
    // come from the server.
    await page.waitForFunction(() =>
      document.querySelector("#driverEarnings")?.textContent?.includes("2.50"),
    );
    await expect(dashboard.root.locator("#driverWithdrawable").textContent()).resolves.toBe(
      "Earnings $2.50 · withdrawable $2.50",
    );
    await dashboard.root.getByRole("button", { name: "Withdraw" }).click();
    const withdraw = new WithdrawModal(page);
    // One per cent of 2.50 is 0.025, which leaves 2.475. The modal rounds each figure separately,
    // to 0.03 and 2.48, so the two displayed amounts add up to 2.51.
    await expect(withdraw.summary()).resolves.toEqual([
      "Tokens: 2.50",
      "Fee (1%): -0.03",
      "You'll receive: $2.48",
    ]);
    await screenshot(page, "wallet-withdraw-summary");
    await withdraw.enterPin(driver.txnPin);
    await toast(page, "Withdrawal of $2.48 requested. It is paid to EcoCash once approved.").waitFor();
    // The figure drops to zero as soon as the payout is requested, before the operator approves
    // it.
    await expect(dashboard.amounts()).resolves.toMatchObject({ tokens: "0.00" });
    const stored = (await storedState(page)) as { transactions: { type: string; synced?: boolean }[] };
    // The withdrawal is the last record and already marked as synced, so no wait for an upload is
    // needed before the operator's list is read.
    expect(stored.transactions.at(-1)).toMatchObject({ type: "withdrawal", synced: true, tokens: 2.5 });

    const listed = await admin("payouts");
    const [id] = idsOfRowsWith(listed.out, driver.phone);
    // The operator's list has the fee as 0.02, which together with 2.48 makes up the 2.50
    // withdrawn; the modal displayed 0.03.
    expect(listed.out).toMatch(/2\.50\s+0\.02\s+2\.48/);
    expect(await admin("approve-payout", id ?? "")).toMatchObject({ status: 0 });
    // Approving the same payout again must be turned down, and the balance check that follows
    // shows that the tokens were not taken twice.
    expect((await admin("approve-payout", id ?? "")).err).toContain("already approved");
    // The driver's balance gave up the tokens once: 5 + 2.50 in fares − 2.50 held.
    expect(await serverBalance(driver)).toBe(5);
    await context.close();
  }, 90_000);
});
