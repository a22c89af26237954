/*
 * Takes new phones through account registration in a browser and checks both what the screens show
 * and what the app stores. A journey starts at the welcome screen, reads the SMS code from the
 * server's outbox, picks a role, sets two PINs and ends on the dashboard of that role. The last
 * one registers a number the server already knows, where the login PIN decides whether the account
 * is taken over. The tests share one browser, but each works in a context of its own from newPhone
 * with a number from freshPhone, so no stored state passes between them.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshPhone, issueDriverCode, registerCommuter } from "./fixtures/server-accounts";
import { latestSmsCode } from "./fixtures/sms-outbox";
import { CommuterDashboardPage, DriverDashboardPage } from "./pages/dashboard-pages";
import { PhoneEntryPage } from "./pages/phone-entry-page";
import {
  CodeScreenPage,
  DriverFormPage,
  RegistrationPinPage,
  RoleSelectionPage,
} from "./pages/registration-pages";
import { WelcomePage } from "./pages/welcome-page";
import { baseUrl, launchBrowser, newPhone, screenshot, storedState } from "./support/browser";

/**
 * Assigned in beforeAll, so it may be used only inside test bodies; while the describe block is
 * being collected it is still undefined.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Returns a locator, which looks nothing up until it is awaited. The match is exact, so a longer
 * message that merely contains the text does not count.
 */
const toast = (page: Page, text: string) => page.getByRole("status").getByText(text, { exact: true });

/**
 * Names just the fields read below. The cast from storedState checks nothing at run time, so a
 * wrong shape shows up only in the expectations.
 */
interface StoredDocument {
  currentUser: string;
  users: Record<string, { phone: string; name: string; role: string; tokenBalance: number; pinHash: string }>;
  drivers: Record<string, { userId: string; vehicleId: string; nationalId: string }>;
  vehicles: Record<
    string,
    { regNumber: string; vehicleType: string; qrSecret: string | null; ownerId: string }
  >;
  /**
   * Order matters here: the tests take the last entry as the newest one.
   */
  transactions: { type: string; userId: string; description: string; amount: number }[];
}

/** Welcome → "Create Account" → name and number → the code screen with the SMS sent. */
async function reachCodeScreen(page: Page, phone: string, name: string): Promise<CodeScreenPage> {
  const welcome = new WelcomePage(page);
  await welcome.open();
  await welcome.createAccount();
  // The first four characters are the +263 prefix, so "+263771234567" is entered as "771234567".
  await new PhoneEntryPage(page).continueWith(phone.slice(4), name);
  const codeScreen = new CodeScreenPage(page);
  // Callers read the SMS outbox as soon as this function returns, so the wait has to come before
  // the return.
  await codeScreen.waitUntilSent();
  return codeScreen;
}

describe("registration", () => {
  it("registers a new commuter with the code from the outbox and opens the wallet with the bonus", async () => {
    const { page, context } = await newPhone(browser);
    const phone = freshPhone();
    const codeScreen = await reachCodeScreen(page, phone, "Rudo Moyo");
    await expect(codeScreen.badge.textContent()).resolves.toBe("✓SMS sent! Enter the 6-digit code below.");
    await expect(codeScreen.resend.isDisabled()).resolves.toBe(true);
    // The countdown runs while the test is busy with the checks above, so up to two seconds may
    // already be gone from 45.
    await expect(codeScreen.resend.innerText()).resolves.toMatch(/^Resend in (45|44|43)s$/);
    await screenshot(page, "registration-code-screen");

    const code = await latestSmsCode(baseUrl(), phone);
    // Picks a code that is certain to differ from the real one: "000000" normally, "111111" if the
    // real code happens to be "000000". Both have six digits, so the refusal is about the value
    // and not the length.
    const wrong = code === "000000" ? "111111" : "000000";
    await codeScreen.verify(wrong);
    await toast(page, "Invalid verification code").waitFor();
    await expect(codeScreen.root.isVisible()).resolves.toBe(true);
    // The same SMS code must still be accepted after one wrong attempt.
    await codeScreen.verify(code);
    const roles = new RoleSelectionPage(page);
    await roles.root.waitFor();
    await screenshot(page, "registration-roles");
    await roles.choose("Commuter");
    const pins = new RegistrationPinPage(page);
    await pins.enter("Create Login PIN", "1234", "Continue");
    await toast(page, "This PIN is too easy to guess. Choose a stronger PIN.").waitFor();
    // The refused digits stay with the focus in the last box, so Backspace takes them back.
    for (let i = 0; i < 7; i++) await page.keyboard.press("Backspace");
    // Reads the live value property of the inputs inside the page, because the value attribute
    // does not follow typing. All four must be empty, otherwise the digits typed next would mix
    // with the refused ones.
    const boxes = pins.root.locator(".pin-box");
    await expect(
      boxes.evaluateAll((all) => all.map((box) => (box as HTMLInputElement).value)),
    ).resolves.toEqual(["", "", "", ""]);
    // Goes to whichever element has the focus. It therefore also proves that the Backspaces led
    // back to the first box, which pins.enter would not show.
    await page.keyboard.type("2580");
    await pins.root.getByRole("button", { name: "Continue" }).click();
    await pins.enter("Confirm Login PIN", "2580", "Confirm");
    // The heading is the sign that the login PIN was confirmed and the next step is on screen;
    // without this wait the screenshot could show the step before.
    await pins.root.getByRole("heading", { name: "Create Transaction PIN" }).waitFor();
    await screenshot(page, "registration-transaction-pin");
    await pins.enter("Create Transaction PIN", "1470", "Complete Setup");

    await page.getByText("Account Created!").waitFor();
    const dashboard = new CommuterDashboardPage(page);
    await expect(dashboard.amounts()).resolves.toMatchObject({ tokens: "5.00" });
    const rows = await dashboard.rows();
    expect(rows.some((row) => row.includes("Welcome Bonus 🎉") && row.includes("5.00"))).toBe(true);
    await screenshot(page, "registration-commuter-dashboard");

    const stored = (await storedState(page)) as StoredDocument;
    // Looking the user up through currentUser also proves that the new account is the one signed
    // in.
    const user = stored.users[stored.currentUser];
    expect(user).toMatchObject({ phone, name: "Rudo Moyo", role: "commuter", tokenBalance: 5 });
    expect(stored.transactions.at(-1)).toMatchObject({
      type: "bonus",
      userId: stored.currentUser,
      amount: 5,
    });
    await context.close();
  });

  it("registers a new driver with a registration code and opens the driver view with the server's secret", async () => {
    const { page, context } = await newPhone(browser);
    const phone = freshPhone();
    const codeScreen = await reachCodeScreen(page, phone, "Tatenda Dube");
    await codeScreen.verify(await latestSmsCode(baseUrl(), phone));
    await new RoleSelectionPage(page).choose("Driver / Hwindi");

    // A code of this journey's own, typed in lower case: the form upper-cases it.
    const registrationCode = await issueDriverCode(baseUrl());
    const form = new DriverFormPage(page);
    await form.fill({
      nationalId: "08-123456 D 53",
      driverLicense: "63-012345 A 78",
      regNumber: "adz 12 34",
      vehicleType: "kombi",
      registrationCode: registrationCode.toLowerCase(),
    });
    // Typing changes only the case: "adz 12 34" becomes "ADZ 12 34" with both blanks kept. The
    // plate is judged on submit.
    await expect(form.root.getByLabel("Vehicle Registration Number").inputValue()).resolves.toBe("ADZ 12 34");
    await form.submit();
    // The refusal says what a plate looks like; a blank between letters and digits is the dash.
    const refusal =
      "Please enter a valid vehicle registration number: letters, a dash and digits, e.g. ADZ-1234";
    await toast(page, refusal).waitFor();
    // The toast never sits on the button to press next.
    await page.locator(".toast--visible").waitFor();
    // The two boxes are measured together, after the toast has its visible class. boundingBox
    // gives null for an element that is not visible, which the check below turns into a clear
    // error.
    const [toastBox, continueBox] = await Promise.all([
      page.locator(".toast").boundingBox(),
      form.root.getByRole("button", { name: "Continue" }).boundingBox(),
    ]);
    if (!toastBox || !continueBox) throw new Error("toast or Continue not on screen");
    // True when one box ends at or above the point where the other begins. A toast from 20 to 68
    // and a button starting at 600 are apart, since 68 <= 600; touching edges count as apart too.
    const apart =
      toastBox.y + toastBox.height <= continueBox.y || continueBox.y + continueBox.height <= toastBox.y;
    expect(apart).toBe(true);
    // The only blank now stands between letters and digits, so the plate is accepted and stored as
    // "ADZ-1234".
    await form.root.getByLabel("Vehicle Registration Number").fill("ADZ 1234");
    // Met as soon as no element matches the text, whether the status element goes away or just
    // loses its message.
    await toast(page, refusal).waitFor({ state: "detached" });
    // The code was typed in lower case, so this shows the upper-casing and also that the refused
    // submit left the other fields filled.
    await expect(form.root.getByLabel("Driver Registration Code").inputValue()).resolves.toBe(
      registrationCode,
    );
    await screenshot(page, "registration-driver-form");
    await form.submit();
    // The login PIN comes first, the transaction PIN second; the sign-in request further down has
    // to repeat "3691".
    await new RegistrationPinPage(page).setPins("3691", "4826");

    await new DriverDashboardPage(page).root.waitFor();
    await screenshot(page, "registration-driver-dashboard");
    const stored = (await storedState(page)) as StoredDocument;
    const userId = stored.currentUser;
    const [driver] = Object.values(stored.drivers);
    expect(driver).toMatchObject({ userId, nationalId: "08-123456 D 53" });
    // If no driver was stored, the empty key finds no vehicle and the expectation below fails with
    // a readable message instead of a TypeError.
    const vehicle = stored.vehicles[driver?.vehicleId ?? ""];
    expect(vehicle).toMatchObject({ regNumber: "ADZ-1234", vehicleType: "kombi", ownerId: userId });
    // 64 hex digits are 32 bytes.
    expect(vehicle?.qrSecret).toMatch(/^[0-9a-f]{64}$/);

    // The secret is the server's: a sign-in elsewhere is handed the same one.
    const login = await fetch(new URL("/api/auth/login", baseUrl()), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ phone, pin: "3691" }),
    });
    const reply = (await login.json()) as { qrSecret?: string; vehicleId?: string };
    // The stored secret has already matched the pattern above, so this cannot pass by both sides
    // being undefined.
    expect(reply).toMatchObject({ qrSecret: vehicle?.qrSecret, vehicleId: driver?.vehicleId });
    await context.close();
  });

  it("takes over an account that exists on the server when its PIN is given", async () => {
    const phone = freshPhone();
    const existing = await registerCommuter(baseUrl(), {
      phone,
      name: "Nyasha",
      pin: "5827",
      txnPin: "9146",
    });
    const { page, context } = await newPhone(browser);
    // Typed with a different name on purpose: the stored user must end up as "Nyasha", the name
    // held by the server.
    const codeScreen = await reachCodeScreen(page, phone, "Nyasha Again");
    await codeScreen.verify(await latestSmsCode(baseUrl(), phone));
    await new RoleSelectionPage(page).choose("Commuter");
    // "5827" is the account's login PIN, while "3064" differs from its transaction PIN "9146". The
    // takeover must succeed all the same, so it depends on the login PIN alone.
    await new RegistrationPinPage(page).setPins("5827", "3064");

    await toast(page, "Existing Kaveno account synchronized! ✅").waitFor({ timeout: 15_000 });
    await new CommuterDashboardPage(page).root.waitFor();
    const stored = (await storedState(page)) as StoredDocument;
    // The id from the first registration proves that no second account was made for the number.
    expect(stored.currentUser).toBe(existing.reply.userId);
    expect(stored.users[stored.currentUser]).toMatchObject({ phone, name: "Nyasha" });
    expect(stored.transactions.at(-1)).toMatchObject({ type: "bonus", userId: existing.reply.userId });
    await context.close();
  });
});
