/*
 * Checks signing in on phones that know the account and on phones that do not. An unknown account
 * is checked by the server, which also supplies the user, vehicle and role records; a known one is
 * checked against the hash stored on the device, even offline. Server accounts come from
 * registerAccount, while the lockout and the already-registered cases plant a user record and need
 * no account. openPinLogin is the common path to the PIN screen, after which the tests compare the
 * messages and the stored document.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pinHashOnPage, startWithState, stateDocument, userRecord } from "./fixtures/device-state";
import { admin } from "./fixtures/operator";
import { freshPhone, issueDriverCode, registerAccount } from "./fixtures/server-accounts";
import { CommuterDashboardPage, DriverDashboardPage, OwnerDashboardPage } from "./pages/dashboard-pages";
import { PhoneEntryPage } from "./pages/phone-entry-page";
import { PinLoginPage, TxnPinPromptPage } from "./pages/pin-login-page";
import { WelcomePage } from "./pages/welcome-page";
import { baseUrl, launchBrowser, newPhone, screenshot, storedState } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The exact match keeps similar messages apart, such as the lock notices given before and after a
 * restart.
 */
function toast(page: Page, text: string) {
  return page.getByRole("status").getByText(text, { exact: true });
}

/** From the welcome screen: "Login", the number, then the PIN screen. */
async function openPinLogin(page: Page, phone: string): Promise<PinLoginPage> {
  // Expects the welcome screen to be showing already and loads nothing itself, which is why it
  // also works offline after a logout.
  await new WelcomePage(page).login();
  await new PhoneEntryPage(page).continueWith(phone);
  const pinLogin = new PinLoginPage(page);
  await pinLogin.root.waitFor();
  return pinLogin;
}

/** National form of a +263 number, as people type it: 077 123 4567. */
function typedForm(phone: string): string {
  // "+263771234567" loses its first four characters and gains a 0, giving "0771234567"; the slices
  // then split it 3-3-4.
  const national = `0${phone.slice(4)}`;
  return `${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`;
}

/**
 * The hashes are what an offline sign-in relies on. lockedUntil is a time in milliseconds,
 * comparable with Date.now(), or null.
 */
interface StoredUser {
  id: string;
  phone: string;
  pinHash: string;
  txnPinHash: string;
  failedAttempts: number;
  lockedUntil: number | null;
  role: string;
}

interface StoredDocument {
  currentUser: string | null;
  users: Record<string, StoredUser>;
  drivers: Record<string, { userId: string; vehicleId: string; tokensEarned: number }>;
  vehicles: Record<
    string,
    { regNumber: string; vehicleType: string; qrSecret: string | null; qrCode: string }
  >;
}

describe("sign-in", () => {
  it("signs a server account in on a new device, then again offline from the stored hash", async () => {
    const account = await registerAccount(baseUrl(), {
      phone: freshPhone(),
      name: "Nyasha Moyo",
      pin: "2580",
      txnPin: "1470",
    });
    const { page, context } = await newPhone(browser);
    await new WelcomePage(page).open();
    // The number is typed in national form with blanks, yet the PIN screen must show it in the
    // +263 form used for the account.
    const pinLogin = await openPinLogin(page, typedForm(account.phone));
    await expect(pinLogin.phone()).resolves.toBe(account.phone);
    await screenshot(page, "signin-pin");
    await pinLogin.enterPin(account.pin);
    await toast(page, "Logged in successfully! ✅").waitFor();
    // The transaction PIN is the one chosen at registration, learnt once from the server.
    const txnPrompt = new TxnPinPromptPage(page);
    await txnPrompt.root.waitFor();
    await screenshot(page, "signin-transaction-pin");
    // The login PIN serves as the wrong transaction PIN, so this also proves that the prompt tells
    // the two apart.
    await txnPrompt.enterPin(account.pin);
    await toast(page, "Incorrect Transaction PIN. Please try again.").waitFor();
    // The boxes must be empty before the next PIN is typed, or its digits would meet the refused
    // ones.
    await txnPrompt.waitUntilEmptied();
    await txnPrompt.enterPin(account.txnPin);
    await toast(page, "Transaction PIN confirmed ✅").waitFor();
    const dashboard = new CommuterDashboardPage(page);
    await expect(dashboard.name()).resolves.toBe("Nyasha Moyo");
    await expect(dashboard.amounts()).resolves.toMatchObject({ tokens: "5.00" });

    const document = (await storedState(page)) as StoredDocument;
    // Found by phone and not by id, so the next line can prove that the device took over the
    // server's id.
    const user = Object.values(document.users).find((record) => record.phone === account.phone);
    expect(user?.id).toBe(account.reply.userId);
    // The function runs inside the page and cannot see the test's variables, so the PINs are
    // passed as an argument. The order, login PIN first, has to match the array compared below.
    const hashes = await page.evaluate(
      (pins) => pins.map((pin) => window.kavenoApp?.hashPin(pin)),
      [account.pin, account.txnPin],
    );
    expect([user?.pinHash, user?.txnPinHash]).toEqual(hashes);
    expect(document.currentUser).toBe(user?.id);

    await dashboard.logout();
    await new WelcomePage(page).root.waitFor();
    // Set only after the page has loaded and the first sign-in has stored the hashes; from here on
    // the server cannot help.
    await context.setOffline(true);
    // A further way to write the same number, just the nine digits after the prefix, must find the
    // stored user.
    const offlineLogin = await openPinLogin(page, account.phone.replace("+263", ""));
    await offlineLogin.enterPin(account.pin);
    await expect(dashboard.name()).resolves.toBe("Nyasha Moyo");
    await expect(storedState(page)).resolves.toMatchObject({ currentUser: user?.id });
    await context.close();
  });

  it("brings a driver's vehicle and signing secret to a new device", async () => {
    const account = await registerAccount(
      baseUrl(),
      { phone: freshPhone(), name: "Tatenda Dube", pin: "3691", txnPin: "4812" },
      {
        nationalId: "63-123456 A 78",
        driverLicense: "63-012345 A 78",
        regNumber: "AFK-2201",
        vehicleType: "minibus",
        registrationCode: await issueDriverCode(baseUrl()),
      },
    );
    const { page, context } = await newPhone(browser);
    await new WelcomePage(page).open();
    await (await openPinLogin(page, account.phone)).enterPin(account.pin);
    await new TxnPinPromptPage(page).enterPin(account.txnPin);
    const dashboard = new DriverDashboardPage(page);
    // The stored type "minibus" is shown as "Combi".
    await expect(dashboard.vehicleCard()).resolves.toEqual(["Combi", "AFK-2201", "Driver Mode"]);
    await expect(dashboard.amounts()).resolves.toEqual({ tokens: "0.00", zar: "R 0.00", zig: "0.00 ZiG" });

    const document = (await storedState(page)) as StoredDocument;
    const vehicleId = String(account.reply.vehicleId);
    // Compares the whole list, so a second driver record or an unexpected field fails as well.
    expect(Object.values(document.drivers)).toEqual([
      {
        userId: account.reply.userId,
        driverId: account.reply.driverId,
        vehicleId,
        tokensEarned: 0,
        tokensWithdrawable: 0,
      },
    ]);
    expect(document.vehicles[vehicleId]).toMatchObject({
      regNumber: "AFK-2201",
      vehicleType: "minibus",
      qrCode: `kaveno://pay/vehicle/${vehicleId}`,
    });
    expect(document.vehicles[vehicleId]?.qrSecret).toMatch(/^[0-9a-f]{16,}$/);
    await context.close();
  });

  it("refuses a first sign-in on this device while offline, and a wrong PIN from the server", async () => {
    const { page, context } = await newPhone(browser);
    await new WelcomePage(page).open();
    // Comes after open(), since the page itself has to be loaded while there is a connection.
    await context.setOffline(true);
    let pinLogin = await openPinLogin(page, "0779990001");
    await pinLogin.enterPin("2580");
    await toast(page, "First-time login on this device requires an internet connection.").waitFor();
    await pinLogin.waitUntilEmptied();
    // A refused sign-in must leave no state document behind; the same check is repeated after the
    // server's refusal.
    await expect(page.evaluate(() => localStorage.getItem("kaveno_auth_v1"))).resolves.toBeNull();

    await context.setOffline(false);
    // Back returns to the number as typed; another number goes on from there.
    await pinLogin.root.getByRole("button", { name: "Back" }).click();
    const phoneEntry = new PhoneEntryPage(page);
    await expect(phoneEntry.root.getByLabel("Mobile Phone Number").inputValue()).resolves.toBe("0779990001");
    // No account is registered for this fresh number, so the refusal has to come from the server.
    await phoneEntry.continueWith(freshPhone().slice(4));
    pinLogin = new PinLoginPage(page);
    await pinLogin.enterPin("2580");
    await toast(page, "Authenticating with Kaveno servers...").waitFor();
    // The PIN row is marked busy while the request is under way, so this must be read before the
    // wait for the boxes to empty.
    await expect(pinLogin.root.locator(".pin-row").getAttribute("aria-busy")).resolves.toBe("true");
    await screenshot(page, "signin-waiting");
    // The client retries a refusal twice (waits of 1 s and 2 s) before giving up.
    await pinLogin.waitUntilEmptied();
    // The server's wording is left open. The pattern matches the waiting message and, through the
    // trailing question mark, an empty status; any other text counts as a refusal.
    const refusal = await page.getByRole("status").innerText();
    expect(refusal).not.toMatch(/^(Authenticating with Kaveno servers\.\.\.)?$/);
    await expect(page.locator("main.pin-login").count()).resolves.toBe(1);
    await expect(page.evaluate(() => localStorage.getItem("kaveno_auth_v1"))).resolves.toBeNull();
    await context.close();
  });

  it("locks an account after three wrong PINs, and keeps it locked after a restart", async () => {
    const { page, context } = await newPhone(browser);
    const pinHash = await pinHashOnPage(page, "2580");
    // One hash serves for both PINs, because only the login PIN is tried here, with three values
    // other than "2580".
    const user = userRecord("USR-L", { phone: "+263771112222", pinHash, txnPinHash: pinHash });
    await startWithState(page, stateDocument({ users: { "USR-L": user } }));

    const pinLogin = await openPinLogin(page, "0771112222");
    await pinLogin.enterPin("1111");
    await toast(page, "Incorrect PIN. 2 attempt(s) remaining.").waitFor();
    await pinLogin.enterPin("2222");
    await toast(page, "Incorrect PIN. 1 attempt(s) remaining.").waitFor();
    await pinLogin.enterPin("3333");
    await toast(page, "Account locked for 15 minutes due to multiple failed attempts.").waitFor();
    await new WelcomePage(page).root.waitFor();
    const stored = (await storedState(page)) as StoredDocument;
    // The counter is back at 0 once the lock is set, so from then on the lock rests on lockedUntil
    // alone.
    expect(stored.users["USR-L"]?.failedAttempts).toBe(0);
    // The lock lasts 15 minutes. Asking for more than 14 (840,000 ms) leaves a minute for the time
    // the steps above have taken.
    expect(stored.users["USR-L"]?.lockedUntil).toBeGreaterThan(Date.now() + 14 * 60_000);

    await page.reload();
    await new WelcomePage(page).login();
    await new PhoneEntryPage(page).continueWith("0771112222");
    // The refusal now comes at the number, before any PIN screen. Some moments of the lock have
    // already passed, so a remainder just under 15 minutes has to be shown as 15.
    await toast(page, "Account locked. Try again in 15 minutes.").waitFor();
    await expect(page.locator("main.phone-entry").isVisible()).resolves.toBe(true);
    await screenshot(page, "signin-locked");
    await context.close();
  });

  it("sends a number already on this device from registration to its PIN login", async () => {
    const { page, context } = await newPhone(browser);
    // The journey ends on the PIN screen without a PIN being entered, so this hash is not compared
    // with anything.
    const user = userRecord("USR-R", { phone: "+263773334444", pinHash: "1" });
    await startWithState(page, stateDocument({ users: { "USR-R": user } }));
    await new WelcomePage(page).createAccount();
    const entry = new PhoneEntryPage(page);
    await expect(entry.title()).resolves.toBe("Create Account");
    await screenshot(page, "signin-register-entry");
    // With prefix and blanks, the number must still be recognised as the stored "+263773334444".
    await entry.continueWith("+263 77 333 4444", "Rudo");
    await toast(page, "This number is already registered on this device. Please login.").waitFor();
    await expect(new PinLoginPage(page).phone()).resolves.toBe("+263773334444");
    await context.close();
  });

  it("follows the server when the operator promotes a known account to owner", async () => {
    const account = await registerAccount(baseUrl(), {
      phone: freshPhone(),
      name: "Chipo Dube",
      pin: "2580",
      txnPin: "1470",
    });
    const { page, context } = await newPhone(browser);
    await new WelcomePage(page).open();
    await (await openPinLogin(page, account.phone)).enterPin(account.pin);
    await new TxnPinPromptPage(page).enterPin(account.txnPin);
    const commuter = new CommuterDashboardPage(page);
    await commuter.root.waitFor();
    await commuter.logout();

    // Awaited before the next sign-in, so the new role is in place on the server when the device
    // asks.
    const said = await admin("set-role", account.phone, "owner");
    expect(said).toMatchObject({ status: 0, out: expect.stringContaining("is now owner") });
    // The device knows the account: its PIN is checked here, the server's reply brings the role.
    await (await openPinLogin(page, account.phone)).enterPin(account.pin);
    // No transaction PIN is entered this time: the device learnt it at the first sign-in, so the
    // dashboard follows the login PIN directly.
    await new OwnerDashboardPage(page).root.waitFor();
    await screenshot(page, "signin-promoted-owner");
    const document = (await storedState(page)) as StoredDocument;
    expect(document.users[String(account.reply.userId)]).toMatchObject({ role: "owner" });
    await context.close();
  });
});
