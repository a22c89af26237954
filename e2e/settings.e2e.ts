/*
 * Checks the settings screen on devices whose signed-in state is planted directly, so no test here
 * registers an account or enters a PIN. signedIn builds that state for a role, and startWithState
 * starts the app with it, which leads to the dashboard from which settings are opened. The tests
 * then cover the content for three roles, the theme across a restart and a change of the phone's
 * own setting, the ways to close the screen, and logging out.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWithState, stateDocument, userRecord } from "./fixtures/device-state";
import { SettingsPage } from "./pages/settings-page";
import { launchBrowser, newPhone, screenshot } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * sessionStart is taken at the moment of the call, so the app finds a fresh session and resumes
 * it. The changes are spread last and replace whole top-level entries: passing users would drop
 * USR-1 rather than add to it.
 */
const signedIn = (role: string, changes: Record<string, unknown> = {}) =>
  stateDocument({
    currentUser: "USR-1",
    sessionStart: Date.now(),
    users: { "USR-1": userRecord("USR-1", { name: "Rudo Moyo", phone: "+263771234567", role }) },
    ...changes,
  });

/**
 * The ids have to agree with signedIn: the driver record and the vehicle's owner both point to
 * USR-1. That lets the driver and the owner case use the same records.
 */
const driversVehicle = {
  drivers: { "DRV-1": { userId: "USR-1", driverId: "DRV-1", vehicleId: "VH-1", tokensEarned: 1.5 } },
  vehicles: {
    "VH-1": {
      id: "VH-1",
      regNumber: "AEZ-4521",
      ownerId: "USR-1",
      qrSecret: null,
      qrCode: "kaveno://pay/vehicle/VH-1",
    },
  },
};

/**
 * Compared with toEqual, so the order counts as well as the names. The driver's list is written
 * out in full because "Fares" sits in the middle.
 */
const SHARED_SECTIONS = ["Account", "Appearance", "Language", "PINs and phones", "Storage", "About"];

describe("the settings screen", () => {
  // A row holds the title, the stored role, the dashboard's selector, extra records, the role as
  // shown and the expected sections. The stored role can differ from the shown one: "passenger"
  // appears as "Commuter".
  it.each([
    ["commuter", "passenger", "main.dashboard--commuter", {}, "Commuter", SHARED_SECTIONS],
    [
      "driver",
      "driver",
      "main.dashboard--driver",
      driversVehicle,
      "Driver",
      ["Account", "Appearance", "Language", "Fares", "PINs and phones", "Storage", "About"],
    ],
    ["owner", "owner", "main.dashboard--owner", driversVehicle, "Fleet owner", SHARED_SECTIONS],
  ])(
    "opens from the %s dashboard with the account, and closes back to it",
    async (name, role, dashboard, records, roleText, sections) => {
      const { page, context } = await newPhone(browser);
      await startWithState(page, signedIn(role, records));
      await page.locator(dashboard).waitFor();
      const settings = new SettingsPage(page);
      await settings.open();
      // Labels and values alternate in one flat list, so a missing or swapped fact fails the
      // comparison.
      await expect(settings.facts()).resolves.toEqual([
        "Name",
        "Rudo Moyo",
        "Phone",
        "+263771234567",
        "Role",
        roleText,
      ]);
      await expect(settings.sections()).resolves.toEqual(sections);
      await expect(settings.root.locator(".storage-use").innerText()).resolves.toMatch(
        /^Storage used: .+ of .+ \(\d+ %\)$/,
      );
      await expect(settings.root.getByText(/^Kaveno version \d+\.\d+\.\d+$/).count()).resolves.toBe(1);
      await screenshot(page, `settings-${name}`);
      await settings.close();
      await settings.root.waitFor({ state: "detached" });
      // isVisible answers at once without waiting, so it must come after the wait for the settings
      // to be gone.
      await expect(page.locator(dashboard).isVisible()).resolves.toBe(true);
      await context.close();
    },
  );

  it("switches to the dark theme, which the app keeps after a restart; Escape and Back close it", async () => {
    // The phone is fixed to light, so a dark page can only come from the choice made in the
    // settings.
    const { page, context } = await newPhone(browser, { colorScheme: "light" });
    await startWithState(page, signedIn("driver", driversVehicle));
    const settings = new SettingsPage(page);
    await settings.open();
    await expect(settings.theme()).resolves.toBe("light");
    await settings.chooseTheme("Dark");
    await expect(settings.theme()).resolves.toBe("dark");
    await screenshot(page, "settings-dark");
    await page.keyboard.press("Escape");
    await settings.root.waitFor({ state: "detached" });
    await screenshot(page, "settings-dark-dashboard");

    await page.reload();
    await page.locator("main.dashboard--driver").waitFor();
    // Read before the settings are opened again, which shows that the app applies the saved theme
    // at start.
    await expect(settings.theme()).resolves.toBe("dark");
    await settings.open();
    await expect(settings.root.getByRole("radio", { name: "Dark" }).isChecked()).resolves.toBe(true);
    // Back must close only the settings and leave the dashboard in place.
    await page.goBack();
    await settings.root.waitFor({ state: "detached" });
    await expect(page.locator("main.dashboard--driver").isVisible()).resolves.toBe(true);

    // Back to the phone's own setting: a phone at night turns the app dark again.
    await settings.open();
    await settings.chooseTheme("Same as the phone");
    // The emulated phone is still light here, so the saved "Dark" must have lost its effect.
    await expect(settings.theme()).resolves.toBe("light");
    await page.emulateMedia({ colorScheme: "dark" });
    // The phone's change arrives as an event, a moment later.
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    await context.close();
  });

  it("logs out after asking", async () => {
    const { page, context } = await newPhone(browser);
    await startWithState(page, signedIn("passenger"));
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.root.getByRole("button", { name: "Log out" }).click();
    // Both buttons are called "Log out". Searching inside the settings first and inside the dialog
    // second keeps each locator to a single match.
    const question = page.getByRole("dialog", { name: "Log out?" });
    await question.getByRole("button", { name: "Log out" }).click();
    await page.locator("main.welcome").waitFor();
    await context.close();
  });
});
