/*
 * Walks a real browser through driver sign-up and the driver dashboard, pressing the phone's Back
 * along the way and checking which screen, typed values or dialogs remain. One browser serves all
 * the tests, while each test opens its own phone and closes that context when done. Sign-up runs
 * through a shared helper and then looks up the SMS code by phone number; the dashboard test skips
 * sign-up by starting from stored state. Within a test the presses depend on each other, since
 * each one acts on the history that the steps before it left.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWithState, stateDocument, userRecord } from "./fixtures/device-state";
import { freshPhone, issueDriverCode, registerAccount } from "./fixtures/server-accounts";
import { latestSmsCode } from "./fixtures/sms-outbox";
import { DriverDashboardPage } from "./pages/dashboard-pages";
import { FareQrModal, FareSelectionModal } from "./pages/fare-qr-pages";
import { PhoneBack } from "./pages/phone-back";
import { PhoneEntryPage } from "./pages/phone-entry-page";
import {
  CodeScreenPage,
  DriverFormPage,
  RegistrationPinPage,
  RoleSelectionPage,
} from "./pages/registration-pages";
import { WelcomePage } from "./pages/welcome-page";
import { baseUrl, launchBrowser, newPhone, screenshot } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// A test that fails never reaches its own `context.close()`, so closing the browser here also ends
// whatever contexts are still open.
afterAll(async () => {
  await browser.close();
});

/**
 * The registration code is left out because each use supplies its own. The expected arrays below
 * repeat these four values, so a change here has to be made there too.
 */
const DRIVER_FORM = {
  nationalId: "08-123456 D 53",
  driverLicense: "63-012345 A 78",
  regNumber: "ADZ-1234",
  vehicleType: "minibus",
};

/**
 * Values come back in document order, selects included, so the expected arrays must follow the
 * order of the fields on the form. `evaluateAll` does not wait for elements: on a form that is not
 * yet drawn it gives an empty list, so wait for `form.root` first.
 */
function driverFormValues(form: DriverFormPage): Promise<string[]> {
  return form.root
    .locator("input, select")
    .evaluateAll((controls) => controls.map((control) => (control as HTMLInputElement).value));
}

/** Welcome → "Create Account" → name and number → the SMS code screen. */
async function startSignUp(page: Page, phone: string, name: string): Promise<CodeScreenPage> {
  const welcome = new WelcomePage(page);
  await welcome.open();
  await welcome.createAccount();
  // The number field takes the phone without its first four characters, and the Back test expects
  // exactly that remainder in the field. Looking up the SMS code still needs the full number.
  await new PhoneEntryPage(page).continueWith(phone.slice(4), name);
  const code = new CodeScreenPage(page);
  await code.waitUntilSent();
  return code;
}

describe("the phone's Back button", () => {
  it("steps back through sign-up with everything typed kept, and leaves from the welcome screen", async () => {
    const { page, context } = await newPhone(browser);
    const back = new PhoneBack(page);
    const phone = freshPhone();
    let codeScreen = await startSignUp(page, phone, "Rudo Moyo");

    await back.press();
    const entry = new PhoneEntryPage(page);
    await expect(entry.root.getByLabel("Full Name").inputValue()).resolves.toBe("Rudo Moyo");
    await expect(entry.root.getByLabel("Mobile Phone Number").inputValue()).resolves.toBe(phone.slice(4));
    // Continuing without retyping anything shows that the kept name and number are usable, not
    // just displayed.
    await entry.root.getByRole("button", { name: "Continue" }).click();
    codeScreen = new CodeScreenPage(page);
    await codeScreen.waitUntilSent();
    // Read only after the second wait, so that if continuing again sent a newer code, that is the
    // one entered.
    await codeScreen.verify(await latestSmsCode(baseUrl(), phone));
    await new RoleSelectionPage(page).choose("Driver / Hwindi");
    const form = new DriverFormPage(page);
    await form.fill({ ...DRIVER_FORM, registrationCode: "KVNO-555" });
    await form.submit();
    const pins = new RegistrationPinPage(page);
    await pins.enter("Create Login PIN", "2580", "Continue");
    // The confirm heading shows the first PIN was taken, so there is a step inside the PIN page
    // for the next Back to undo.
    await pins.root.getByRole("heading", { name: "Confirm Login PIN" }).waitFor();

    await back.press();
    await pins.root.getByRole("heading", { name: "Create Login PIN" }).waitFor();
    // The app's own back control is the same step back.
    await pins.root.getByRole("button", { name: "Back" }).click();
    // This wait has to come before the values are read, because the read itself does not retry.
    await form.root.waitFor();
    await expect(driverFormValues(form)).resolves.toEqual([
      "08-123456 D 53",
      "63-012345 A 78",
      "ADZ-1234",
      "minibus",
      "KVNO-555",
    ]);
    await screenshot(page, "back-driver-form-kept");

    await back.press();
    await new RoleSelectionPage(page).root.waitFor();
    // The code is used up once verified: Back from the roles goes to the number and name.
    await back.press();
    await expect(entry.root.getByLabel("Full Name").inputValue()).resolves.toBe("Rudo Moyo");
    await back.press();
    await new WelcomePage(page).root.waitFor();
    await back.press();
    await expect(back.inApp()).resolves.toBe(false);
    await context.close();
  });

  it("closes the topmost modal, leaves nothing that reopens one, and leaves from the dashboard", async () => {
    const { page, context } = await newPhone(browser);
    const back = new PhoneBack(page);
    // The ids have to agree with each other: `currentUser` is a key in `users`, the driver's
    // `userId` and the vehicle's `ownerId` point to that same user, and the driver's `vehicleId`
    // is a key in `vehicles`.
    await startWithState(
      page,
      stateDocument({
        currentUser: "U-D",
        sessionStart: Date.now(),
        users: { "U-D": userRecord("U-D", { role: "driver", name: "Farai" }) },
        drivers: { "DRV-1": { userId: "U-D", driverId: "DRV-1", vehicleId: "VH-1", tokensEarned: 0 } },
        vehicles: {
          "VH-1": { id: "VH-1", regNumber: "AFK-2201", ownerId: "U-D", qrSecret: null, qrCode: "" },
        },
      }),
    );
    const dashboard = new DriverDashboardPage(page);
    const showQr = dashboard.root.getByRole("button", { name: "Show QR" });
    const selection = new FareSelectionModal(page);
    // A locator is looked up again on each use, so this one counts whatever dialogs are open at
    // that moment, whichever modal they belong to.
    const dialogs = page.getByRole("dialog");

    await showQr.click();
    await selection.root.waitFor();
    await screenshot(page, "back-fare-modal-open");
    await back.press();
    await expect(dialogs.count()).resolves.toBe(0);
    // Forward would return to an entry the closed modal had left ahead in the history; the count
    // must stay at zero after it.
    await back.forward();
    await expect(dialogs.count()).resolves.toBe(0);

    // One modal hands over to the next: Back closes the one showing, and nothing is under it.
    await showQr.click();
    await selection.pickPreset("Short Route");
    await selection.generate();
    // Waiting for the code makes sure the second modal is the one showing when Back is pressed;
    // pressed earlier, Back could meet the handover halfway.
    await new FareQrModal(page).waitForCode();
    await back.press();
    await expect(dialogs.count()).resolves.toBe(0);
    await expect(dashboard.root.isVisible()).resolves.toBe(true);
    await screenshot(page, "back-fare-modal-closed");

    // Closed by its own control, a modal leaves no entry: the next Back leaves the app.
    await showQr.click();
    await selection.root.getByRole("button", { name: "Close" }).click();
    await expect(dialogs.count()).resolves.toBe(0);
    await back.press();
    await expect(back.inApp()).resolves.toBe(false);
    await context.close();
  });

  it("brings a second driver whose code is used back to the form, the code marked and the refusal beside it", async () => {
    const usedCode = await issueDriverCode(baseUrl());
    // The first driver is registered straight against the server, which uses up the code without
    // this phone's browser having any part in it. The different `regNumber` keeps the two drivers
    // from sharing a plate.
    await registerAccount(
      baseUrl(),
      { phone: freshPhone(), name: "First Driver", pin: "3691", txnPin: "4812" },
      { ...DRIVER_FORM, regNumber: "AEZ-1001", registrationCode: usedCode },
    );
    const { page, context } = await newPhone(browser);
    const phone = freshPhone();
    const codeScreen = await startSignUp(page, phone, "Second Driver");
    await codeScreen.verify(await latestSmsCode(baseUrl(), phone));
    await new RoleSelectionPage(page).choose("Driver / Hwindi");
    const form = new DriverFormPage(page);
    await form.root.waitFor();
    const codeField = form.root.getByLabel("Driver Registration Code");
    await expect(codeField.inputValue()).resolves.toBe("");
    // A production build suggests no code: the development one is printed in the README.
    await expect(codeField.getAttribute("placeholder")).resolves.toBe("Driver registration code");
    await form.fill({ ...DRIVER_FORM, registrationCode: usedCode });
    await form.submit();
    // The refusal shows up only after both PINs are set, so the app has to come back from the PIN
    // page to the form to display it.
    await new RegistrationPinPage(page).setPins("2580", "1470");

    // Scoped to the registration code's own field, so an error shown beside another field would
    // not satisfy the wait.
    const refusal = form.root.locator("[data-field=registrationCode] .field__error");
    await refusal.waitFor({ timeout: 20_000 });
    await expect(refusal.innerText()).resolves.toBe("Invalid or already used driver registration code");
    await expect(codeField.getAttribute("aria-invalid")).resolves.toBe("true");
    // The refused code stays in its field with the other values, so the driver can correct it
    // without filling the form again.
    await expect(driverFormValues(form)).resolves.toEqual([
      "08-123456 D 53",
      "63-012345 A 78",
      "ADZ-1234",
      "minibus",
      usedCode,
    ]);
    // Focus sits on a control inside the field's wrapper, so the check climbs from the active
    // element to the nearest `data-field` and compares that name.
    await expect(
      page.evaluate(() => document.activeElement?.closest("[data-field]")?.getAttribute("data-field")),
    ).resolves.toBe("registrationCode");
    await screenshot(page, "back-second-driver-refused");

    // A fresh code goes through from here, with the SMS check of this visit.
    await codeField.fill(await issueDriverCode(baseUrl()));
    await form.submit();
    // The PINs are entered again for the second attempt, and reaching the dashboard shows that
    // replacing the code alone was enough.
    await new RegistrationPinPage(page).setPins("2580", "1470");
    await new DriverDashboardPage(page).root.waitFor({ timeout: 20_000 });
    await context.close();
  });
});
