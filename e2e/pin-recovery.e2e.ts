import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { filmedFareCode } from "./fixtures/filmed-fare-code";
import {
  freshPhone,
  issueDriverCode,
  registerAccount,
  registerCommuter,
  type ServerAccount,
} from "./fixtures/server-accounts";
import { latestSmsCode } from "./fixtures/sms-outbox";
import { ChangePinModal, ForgotPinPages, MyPhonesModal, SignedOutPrompt } from "./pages/account-pages";
import { CommuterDashboardPage } from "./pages/dashboard-pages";
import { FareConfirmationModal, TicketView, TxnPinModal } from "./pages/payment-pages";
import { PhoneEntryPage } from "./pages/phone-entry-page";
import { PinLoginPage, TxnPinPromptPage } from "./pages/pin-login-page";
import { SendModal, SendPinModal } from "./pages/wallet-pages";
import { WelcomePage } from "./pages/welcome-page";
import { baseUrl, launchBrowser, newPhone, screenshot } from "./support/browser";
import { launchWithCamera } from "./support/fake-camera";

const LIMITED = /For your safety, sending and withdrawals are limited until \d\d:\d\d (today|tomorrow)/;

let browser: Browser;
let cameraBrowser: Browser | undefined;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await cameraBrowser?.close();
});

async function post(path: string, body: unknown, token?: string): Promise<{ status: number }> {
  const response = await fetch(new URL(path, baseUrl()), {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  await response.body?.cancel();
  return { status: response.status };
}

function registerDriver(): Promise<ServerAccount> {
  return issueDriverCode(baseUrl()).then((registrationCode) =>
    registerAccount(
      baseUrl(),
      { phone: freshPhone(), name: "Farai Moyo", pin: "3691", txnPin: "4812" },
      {
        nationalId: "63-123456 A 78",
        driverLicense: "63-012345 A 78",
        regNumber: `AFK-${Math.floor(1000 + Math.random() * 9000)}`,
        vehicleType: "minibus",
        registrationCode,
      },
    ),
  );
}

/** Welcome, Login, the number and the PIN, as the rider types them. */
async function reachPinScreen(page: Page, phone: string): Promise<void> {
  await new WelcomePage(page).open();
  await new WelcomePage(page).login();
  await new PhoneEntryPage(page).continueWith(phone);
  await new PinLoginPage(page).root.waitFor();
}

const toast = (page: Page, text: string | RegExp) => page.getByRole("status").getByText(text);

describe("a rider who forgot the PIN", () => {
  it("resets it with the SMS code on a new phone, pays a fare, is told sending is limited, and the old phone is signed out", async () => {
    const driver = await registerDriver();
    const rider = await registerCommuter(baseUrl(), {
      phone: freshPhone(),
      name: "Rudo Chari",
      pin: "2580",
      txnPin: "1470",
    });
    // Enough on the account for a fare and change beyond the cooling period's 5 tokens: the
    // driver and a friend each give the rider their welcome bonus.
    const friend = await registerCommuter(baseUrl(), {
      phone: freshPhone(),
      name: "Tari",
      pin: "2580",
      txnPin: "1470",
    });
    for (const giver of [driver, friend]) {
      const gift = {
        toUserId: String(rider.reply.userId),
        toPhone: null,
        amount: 5,
        txnId: `GIFT-${giver.phone}`,
        deviceCreatedAt: new Date().toISOString(),
        fromUserId: null,
      };
      expect((await post("/api/transactions/change", gift, String(giver.reply.sessionToken))).status).toBe(
        200,
      );
    }

    // The old phone: signed in once, before the PIN was forgotten.
    const old = await newPhone(browser);
    await reachPinScreen(old.page, rider.phone);
    await new PinLoginPage(old.page).enterPin(rider.pin);
    await new TxnPinPromptPage(old.page).enterPin(rider.txnPin);
    await new CommuterDashboardPage(old.page).root.waitFor();

    // A new phone, whose camera films the driver's code.
    cameraBrowser = await launchWithCamera((await filmedFareCode(browser, driver, "pin-recovery")).video);
    const fresh = await newPhone(cameraBrowser);
    const { page } = fresh;
    await reachPinScreen(page, rider.phone);
    await screenshot(page, "pin-recovery-pin-screen");
    const forgot = new ForgotPinPages(page);
    await forgot.start();
    await screenshot(page, "pin-recovery-code");
    await forgot.enterCode(await latestSmsCode(baseUrl(), rider.phone));
    await page.locator("main.new-pins").waitFor();
    await screenshot(page, "pin-recovery-new-pins");
    await forgot.choosePins("3691", "8024");
    const dashboard = new CommuterDashboardPage(page);
    await dashboard.root.waitFor();
    await toast(page, LIMITED).waitFor();
    await screenshot(page, "pin-recovery-dashboard");

    // Fares are paid as ever, with the new transaction PIN.
    await dashboard.root.getByRole("button", { name: "Scan to Pay" }).click();
    await new FareConfirmationModal(page).pay("0.5");
    await new TxnPinModal(page).enterPin("8024");
    await new TicketView(page).lines();
    await new TicketView(page).close();

    // Change beyond the limit is refused by the server, with the time the limit ends.
    await dashboard.root.getByRole("button", { name: "Send" }).click();
    await new SendModal(page).send(String(driver.phone), "6");
    const pin = new SendPinModal(page);
    await pin.recipient();
    await pin.enterPin("8024");
    await toast(page, LIMITED).waitFor();
    await screenshot(page, "pin-recovery-limited");
    await toast(page, LIMITED).waitFor({ state: "hidden" });

    // The new phone's list holds itself only: the old phone was signed out at the reset.
    const phones = new MyPhonesModal(page);
    await phones.open();
    expect(await phones.phones()).toEqual([expect.stringContaining("This phone")]);
    await screenshot(page, "pin-recovery-my-phones");
    await phones.root.getByRole("button", { name: "Close" }).click();

    // Knowing the new PIN, the rider changes it again; the next sign-in takes the newest.
    const changePin = new ChangePinModal(page);
    await changePin.open();
    await screenshot(page, "pin-recovery-change-pin");
    await changePin.change("Login PIN", "3691", "4826");
    await toast(page, "Login PIN changed ✅").waitFor();

    // The old phone's next call is refused, and it asks to sign in again.
    await new MyPhonesModal(old.page).tap();
    const prompt = new SignedOutPrompt(old.page);
    await prompt.root.waitFor();
    await screenshot(old.page, "pin-recovery-old-phone");
    await prompt.root.getByRole("button", { name: "Sign in again" }).click();
    await new WelcomePage(old.page).root.waitFor();

    await fresh.context.close();
    await old.context.close();
  });
});
