/*
 * Brings a fresh phone to each listed view in the light and the dark theme, and fails on serious
 * accessibility findings or, where asked, on controls too small to tap. A view carries its own way
 * of getting there: from stored device state, by clicking, or by calling the app's entry points in
 * the page. Two browsers are shared by the tests, one of them with a camera that sees nothing,
 * while every test gets its own phone context. A last test covers leaving modals and logging out.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWithState, stateDocument, userRecord } from "./fixtures/device-state";
import { seriousFindings } from "./support/axe";
import { launchBrowser, newPhone, screenshot } from "./support/browser";
import { launchWithCamera, writeY4m } from "./support/fake-camera";

/**
 * Least width and height in CSS pixels; a control of exactly 48 by 48 passes, one of 48 by 47 is
 * reported.
 */
const SMALLEST_TARGET_PX = 48;

let browser: Browser;
/** A browser whose camera films a blank wall, for the scanner's typed code. */
let blankCamera: Browser;
// The video file has to exist before the camera browser is launched with it.
beforeAll(async () => {
  browser = await launchBrowser();
  const dir = join("test-results", "fake-camera");
  mkdirSync(dir, { recursive: true });
  const video = join(dir, "reach-and-read-blank.y4m");
  // Four equal light pixels hold no contrast, so the scanner can find no code in them.
  writeY4m(video, { width: 2, height: 2, gray: [250, 250, 250, 250] });
  blankCamera = await launchWithCamera(video);
});
afterAll(async () => {
  await browser.close();
  // Still unset if the setup failed before the second launch.
  await blankCamera?.close();
});

type Scheme = "light" | "dark";

/** The visible controls smaller than a thumb, with their size. */
function smallTargets(page: Page): Promise<string[]> {
  // The callback runs in the page and cannot see this module's constants, so the limit is passed
  // in as its argument.
  return page.evaluate((smallest) => {
    // The tabindex exclusion applies to the last selector only; a button with tabindex -1 is still
    // measured.
    const controls = document.querySelectorAll<HTMLElement>(
      "button, a[href], input, select, textarea, [role=button], [tabindex]:not([tabindex='-1'])",
    );
    const small: string[] = [];
    for (const control of controls) {
      // A box inside its label is tapped through the label.
      const box = (control.closest("label") ?? control).getBoundingClientRect();
      const style = getComputedStyle(control);
      // A control that is not displayed has a box of zero width, but one with hidden visibility
      // keeps its size and needs its own test.
      if (box.width === 0 || style.visibility === "hidden") continue;
      // The unrounded size decides, so a box 47.6 wide is reported even though the message prints
      // it as 48.
      if (box.width < smallest || box.height < smallest) {
        const name = control.getAttribute("aria-label") ?? control.textContent?.trim().slice(0, 24) ?? "";
        small.push(
          `${control.tagName.toLowerCase()}.${control.className} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, SMALLEST_TARGET_PX);
}

/**
 * The state of a phone with this user signed in since just now. The changes are spread last and
 * replace whole top-level keys: passing users would drop the signed-in user's record rather than
 * add to it.
 */
const signedIn = (user: Record<string, unknown>, changes: Record<string, unknown> = {}) =>
  stateDocument({
    currentUser: user.id,
    sessionStart: Date.now(),
    users: { [String(user.id)]: user },
    ...changes,
  });

const commuter = userRecord("USR-C", { name: "Rudo", tokenBalance: 12.5 });
const bonus = {
  id: "TXN-B",
  type: "bonus",
  userId: "USR-C",
  fromUserId: "SYSTEM",
  toUserId: "USR-C",
  amount: 5,
  tokens: 5,
  description: "Welcome Bonus 🎉",
  timestamp: "2026-12-22T07:00:00.000Z",
  status: "completed",
  synced: true,
};
/**
 * The commuter's view of a fare; the driver's records below reuse it with another payer.
 */
const paid = {
  id: "FARE-1",
  type: "fare",
  fromUserId: "USR-C",
  toUserId: "USR-D",
  vehicleId: "VH-1",
  amount: 0.5,
  description: 'Fare to "Bossbaby"',
  timestamp: "2026-12-23T07:00:00.000Z",
  status: "completed",
  synced: true,
};
const driver = userRecord("USR-D", { name: "Farai", role: "driver", tokenBalance: 3 });
/**
 * The ids must agree across the records: VH-1 joins driver, vehicle and fare, and USR-D is both
 * the driver's user and the vehicle's owner.
 */
const driverRecords = {
  drivers: {
    "DRV-1": { userId: "USR-D", driverId: "DRV-1", vehicleId: "VH-1", tokensEarned: 2.25 },
  },
  vehicles: {
    "VH-1": {
      id: "VH-1",
      regNumber: "AEZ-4411",
      vehicleType: "kombi",
      ownerId: "USR-D",
      qrSecret: null,
      qrCode: "kaveno://pay/vehicle/VH-1",
      nickname: "Bossbaby",
    },
  },
  transactions: [{ ...paid, fromUserId: "P1" }],
};

/** Each view to look at: how to reach it from a fresh phone, and whether its controls are measured. */
interface View {
  name: string;
  open(page: Page): Promise<void>;
  /**
   * When false, the view is still checked for findings and photographed, only its controls are not
   * measured.
   */
  measure: boolean;
  /** Opened in the browser with the blank camera. */
  camera?: true;
}

/**
 * Settings are opened from the top bar of whichever dashboard the user's role brings up.
 */
const settingsOf = (name: string, user: Record<string, unknown>, changes: Record<string, unknown>): View => ({
  name,
  measure: true,
  async open(page) {
    await startWithState(page, signedIn(user, changes));
    await page.locator(".topbar").getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog", { name: "Settings" }).waitFor();
    // The storage line is read once the browser answers.
    await page.locator(".settings .storage-use:not(:empty)").waitFor();
  },
});

/**
 * A modal reached with one click on a dashboard button. The button's name and the dialog's title
 * are given apart because they can differ, as with "Logout" and "Log out?".
 */
const dashboardModal = (
  name: string,
  user: Record<string, unknown>,
  changes: Record<string, unknown>,
  button: string,
  dialog: string,
): View => ({
  name,
  measure: true,
  async open(page) {
    await startWithState(page, signedIn(user, changes));
    // The exact name keeps a short label such as "Send" from matching a longer one that contains
    // it.
    await page.getByRole("button", { name: button, exact: true }).click();
    await page.getByRole("dialog", { name: dialog }).waitFor();
  },
});

/** A screen or layer the app draws through its published entry points, on a fresh or signed-in phone. */
const drawn = (
  name: string,
  measure: boolean,
  signedInAs: Record<string, unknown> | null,
  draw: string,
  shows: string,
): View => ({
  name,
  measure,
  async open(page) {
    // The one bonus transaction gives the whole history a list item to show, which that view waits
    // for.
    if (signedInAs) await startWithState(page, signedIn(signedInAs, { transactions: [bonus] }));
    else await page.goto("/");
    // The page can finish loading before the app has published its entry points, and drawing
    // earlier would throw.
    await page.waitForFunction(() => window.kavenoApp !== undefined);
    // The text is evaluated as an expression in the page; if it yields a promise, that is awaited
    // too.
    await page.evaluate(draw);
    // A selector such as .pin-box fits several elements, and waiting on more than one match is an
    // error, hence the first.
    await page.locator(shows).first().waitFor();
  },
});

const PHONE = "+263771234567";
/**
 * Source text rather than an object, because it is pasted into an expression that the page
 * evaluates.
 */
const VEHICLE = '{ id: "VH-1", regNumber: "AEZ-4411", ownerId: "USR-D", nickname: "Bossbaby" }';

/**
 * Dashboards and what opens over them are measured; the welcome, sign-up and sign-in screens, the
 * balance sheet and the console are not.
 */
const VIEWS: View[] = [
  drawn("phone entry", false, null, 'kavenoApp.renderPhoneEntry("register")', "#phoneNumber"),
  drawn(
    "PIN sign-in",
    false,
    null,
    `kavenoApp.renderPinLogin({ phone: "${PHONE}", isNewDevice: true })`,
    ".pin-box",
  ),
  drawn("SMS code screen", false, null, `kavenoApp.renderOTPVerification("${PHONE}", "Rudo")`, ".pin-box"),
  drawn("driver form", false, null, `kavenoApp.renderDriverDetails("${PHONE}", { name: "Farai" })`, "select"),
  drawn(
    "create PIN",
    false,
    null,
    `kavenoApp.renderCreatePin("${PHONE}", "commuter", { name: "Rudo" })`,
    ".pin-box",
  ),
  drawn(
    "fare PIN modal",
    true,
    commuter,
    `kavenoApp.showTxnPinModal(0.5, ${VEHICLE}, { combiNickname: "Bossbaby" })`,
    "[role=dialog] .pin-box",
  ),
  drawn("ticket", true, commuter, 'kavenoApp.showPaymentSuccess(0.5, "Bossbaby")', ".ticket__card"),
  drawn("receive code", true, commuter, "kavenoApp.showMyQR()", "[role=dialog] canvas"),
  drawn("whole history", true, commuter, "kavenoApp.showFullHistory()", "[role=dialog] li"),
  drawn("PIN change", true, commuter, "kavenoApp.showChangePin()", "[role=dialog] .pin-box"),
  drawn("my phones", true, commuter, "kavenoApp.showMyPhones()", "[role=dialog]"),
  drawn(
    "forgotten PIN",
    false,
    null,
    `kavenoApp.renderForgotPin({ phone: "${PHONE}", isNewDevice: true })`,
    "main h1",
  ),
  {
    name: "welcome",
    measure: false,
    async open(page) {
      await page.goto("/");
      await page.locator("main.welcome").waitFor();
    },
  },
  {
    name: "commuter dashboard",
    measure: true,
    async open(page) {
      await startWithState(page, signedIn(commuter, { transactions: [paid, bonus] }));
      await page.locator("main.dashboard--commuter").waitFor();
    },
  },
  dashboardModal("log-out question", commuter, {}, "Logout", "Log out?"),
  dashboardModal("send modal", commuter, {}, "Send", "Send / Give Change"),
  dashboardModal("top-up modal", commuter, {}, "Buy Tokens", "Buy Tokens"),
  {
    name: "driver dashboard",
    measure: true,
    async open(page) {
      await startWithState(page, signedIn(driver, driverRecords));
      await page.locator("main.dashboard--driver").waitFor();
    },
  },
  dashboardModal("withdraw modal", driver, driverRecords, "Withdraw", "Withdraw to EcoCash"),
  {
    name: "owner dashboard",
    measure: true,
    async open(page) {
      // The same person and records as the driver's view; only the role differs, and it decides
      // which dashboard appears.
      await startWithState(page, signedIn({ ...driver, role: "owner" }, driverRecords));
      await page.locator("main.dashboard--owner").waitFor();
    },
  },
  settingsOf("settings, commuter", commuter, {}),
  settingsOf("settings, driver", driver, driverRecords),
  {
    name: "scanner's typed code",
    measure: true,
    camera: true,
    async open(page) {
      await startWithState(page, signedIn(commuter, { transactions: [bonus] }));
      await page.getByRole("button", { name: "Scan to Pay" }).click();
      const scanner = page.getByRole("dialog", { name: "Scan Combi QR" });
      // Offered after the camera has read nothing for 10 s.
      await scanner.getByRole("button", { name: "Can't scan? Type the code" }).click({ timeout: 25_000 });
      // The view to look at is the one with the error text, so this has to stay a code that is
      // turned down; the last wait ends only when the error line is filled.
      await scanner.getByLabel("Kombi code").fill("AEZ 4521 0");
      await scanner.getByRole("button", { name: "Continue" }).click();
      await scanner.locator(".type-code__error:not(:empty)").waitFor();
    },
  },
  {
    name: "balance sheet, demonstration",
    measure: false,
    async open(page) {
      await page.goto("/balance_sheet.html");
      await page.locator("#journal-body tr.bs-line").first().waitFor();
    },
  },
  {
    name: "balance sheet, the phone's records",
    measure: false,
    async open(page) {
      // The state goes in first and the same page then moves on to the sheet, whereas the
      // demonstration view opens the sheet on a phone without any.
      await startWithState(page, signedIn(commuter, { transactions: [paid, bonus] }));
      await page.goto("/balance_sheet.html");
      await page.locator("#journal-body tr.bs-line").first().waitFor();
    },
  },
  {
    name: "console sign-in",
    measure: false,
    async open(page) {
      await page.goto("/ops");
      await page.locator("form").first().waitFor();
    },
  },
];

// The 26 views run once per theme, which makes 52 tests; a new entry in the list adds two.
describe.each<Scheme>(["light", "dark"])("in the %s theme", (scheme) => {
  // Each view is paired with its name so that %s in the title prints the name and not the object.
  it.each(VIEWS.map((view) => [view.name, view] as const))(
    "%s has no serious finding",
    async (name, view) => {
      const { page, context } = await newPhone(view.camera ? blankCamera : browser, { colorScheme: scheme });
      await view.open(page);
      // Comparing with an empty list makes a failure print the findings themselves, which a check
      // of the length would not.
      expect(await seriousFindings(page)).toEqual([]);
      if (view.measure) expect(await smallTargets(page)).toEqual([]);
      // Runs of anything but small letters become one dash, capitals included: "settings,
      // commuter" ends in settings-commuter, while "PIN change" ends in -change. Two names that
      // differ only in capitals or digits would share a picture.
      await screenshot(page, `read-${scheme}-${name.replaceAll(/[^a-z]+/g, "-")}`);
      await context.close();
    },
  );
});

describe("closing and leaving", () => {
  it("closes a modal with Escape and with Back, and logs out only once asked", async () => {
    const { page, context } = await newPhone(browser);
    await startWithState(page, signedIn(commuter, { transactions: [bonus] }));
    const dashboard = page.locator("main.dashboard--commuter");
    const question = page.getByRole("dialog", { name: "Log out?" });
    const send = page.getByRole("dialog", { name: "Send / Give Change" });

    await page.getByRole("button", { name: "Send", exact: true }).click();
    await send.waitFor();
    await page.keyboard.press("Escape");
    // Detached means gone from the document; a modal that was merely hidden would not satisfy it.
    await send.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "Logout" }).click();
    await question.waitFor();
    // The browser's Back must take away the question alone. The dashboard is looked at only after
    // the question has gone, since isVisible answers at once without waiting.
    await page.goBack();
    await question.waitFor({ state: "detached" });
    await expect(dashboard.isVisible()).resolves.toBe(true);

    await page.getByRole("button", { name: "Logout" }).click();
    // Cancelling leaves the session as it was, so the same button can ask again below.
    await question.getByRole("button", { name: "Cancel" }).click();
    await expect(dashboard.isVisible()).resolves.toBe(true);

    await page.getByRole("button", { name: "Logout" }).click();
    // Looked up inside the question, whose confirming button is the step that really ends the
    // session.
    await question.getByRole("button", { name: "Log out" }).click();
    await page.locator("main.welcome").waitFor();
    await context.close();
  });
});
