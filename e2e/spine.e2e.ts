/*
 * Checks what the app does at start, depending on what it finds in local storage: nothing, a
 * recent session, an expired one or text that is not JSON. The tests for stored state build a
 * document with storedDocument, or take broken text, and pass it to restartWithStoredText so that
 * the app reads it while starting. The last test looks at the app object on the page's globals
 * instead.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { stateDocument, userRecord } from "./fixtures/device-state";
import { WelcomePage } from "./pages/welcome-page";
import { launchBrowser, newPhone, screenshot } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The session start is set back by the given age: 60,000 gives a session one minute old, 16 *
 * 60,000 one of 16 minutes, past the limit of 15. The result is text, so broken content can take
 * the same route into storage.
 */
function storedDocument(sessionAgeMs: number, role: string): string {
  return JSON.stringify(
    stateDocument({
      currentUser: "USR-1",
      sessionStart: Date.now() - sessionAgeMs,
      users: { "USR-1": userRecord("USR-1", { pinHash: "1", txnPinHash: "1", tokenBalance: 3, role }) },
    }),
  );
}

/** Opens the app once, stores `text` as the state document, and starts the app again. */
async function restartWithStoredText(page: Page, text: string): Promise<void> {
  // Local storage belongs to the page's origin, so the page has to be loaded before anything can
  // be written. The reload then makes the app start again and read it.
  await page.goto("/");
  await page.evaluate((value) => localStorage.setItem("kaveno_auth_v1", value), text);
  await page.reload();
}

describe("app start", () => {
  it("shows the welcome screen on a fresh profile and stores nothing", async () => {
    const { page, context, consoleLines } = await newPhone(browser);
    const welcome = new WelcomePage(page);
    await welcome.open();
    for (const text of [
      "Kaveno",
      "No Change? No Problem!",
      "Peer-to-peer change & payments for Zimbabwe's transport",
      "Secure",
      "Works Offline",
      "v1.5 - Secure Phone Auth",
    ]) {
      await expect(welcome.root.getByText(text, { exact: true }).count()).resolves.toBe(1);
    }
    await expect(page.getByRole("button", { name: "Create Account" }).isVisible()).resolves.toBe(true);
    // Counts every key, not just the state document: a mere look at the welcome screen must write
    // nothing.
    await expect(page.evaluate(() => localStorage.length)).resolves.toBe(0);
    expect(consoleLines.map((line) => line.text)).toContain("Kaveno App Started 🚀");
    await screenshot(page, "welcome");
    await context.close();
  });

  it("resumes a session younger than 15 minutes on its role's dashboard", async () => {
    const { page, context } = await newPhone(browser);
    await restartWithStoredText(page, storedDocument(60_000, "driver"));
    await page.getByText("Driver Mode").waitFor();
    // count() does not wait, so it is asked only after the dashboard has appeared.
    await expect(page.locator("main.welcome").count()).resolves.toBe(0);
    await context.close();
  });

  it("ends a session older than 15 minutes with the expiry toast", async () => {
    const { page, context } = await newPhone(browser);
    await restartWithStoredText(page, storedDocument(16 * 60_000, "passenger"));
    await page.locator("main.welcome").waitFor();
    await page.getByRole("status").getByText("Session expired. Please login again.").waitFor();
    // A missing entry is parsed as "null" and gives null instead of throwing inside the page.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("kaveno_auth_v1") ?? "null"));
    // Only the session ends; the user record stays on the device for the next login.
    expect(stored.currentUser).toBeNull();
    expect(stored.users["USR-1"].name).toBe("Tendai");
    await context.close();
  });

  it("starts from the default document when the stored one is corrupted", async () => {
    const { page, context, consoleLines } = await newPhone(browser);
    await restartWithStoredText(page, "{not json");
    await page.locator("main.welcome").waitFor();
    // Only the start of the warning is compared, so the detail after it may vary.
    expect(
      consoleLines.some((line) => line.type === "warning" && line.text.startsWith("Could not load state")),
    ).toBe(true);
    // The damaged text stays until the next save overwrites it.
    await expect(page.evaluate(() => localStorage.getItem("kaveno_auth_v1"))).resolves.toBe("{not json");
    await context.close();
  });

  it("offers the app object's rules on the page's globals", async () => {
    const { page, context } = await newPhone(browser);
    await new WelcomePage(page).open();
    // Results of evaluate are copied out of the page, so object identity has to be compared inside
    // it and only plain values returned. The throw makes a missing app object fail with its own
    // message.
    const results = await page.evaluate(() => {
      const app = window.kavenoApp;
      if (!app) throw new Error("no app object");
      return {
        sameObject: window.tukiraApp === app && window.TukiraApp === window.KavenoApp,
        hash: app.hashPin("1234"),
        rand: app.formatZAR(0.25),
        phone: app.validatePhone("0712-345-678"),
      };
    });
    expect(results.sameObject).toBe(true);
    // One to eight hex digits: a value of at most 32 bits, with no padding to a fixed length
    // required.
    expect(results.hash).toMatch(/^[0-9a-f]{1,8}$/);
    expect(results.rand).toBe("R 4.63");
    expect(results.phone).toBe(true);
    await context.close();
  });
});
