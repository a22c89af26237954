/*
 * Opens the app on a fresh phone and checks that `window.FirebaseManager` gets published and
 * answers a call with an error result when no hosted database is set up. The script paths
 * requested along the way show that this took no SDK chunk.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WelcomePage } from "./pages/welcome-page";
import { launchBrowser, newPhone } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe("cloud bridge on the app page", () => {
  it("is published after start and, without a hosted handle, works without fetching the SDK", async () => {
    const { page, context } = await newPhone(browser);
    const scripts: string[] = [];
    // Must be attached before `open()`, because requests made earlier are not reported to it.
    page.on("request", (request) => {
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    await new WelcomePage(page).open();
    await page.waitForFunction(() => window.FirebaseManager !== undefined);
    const result = await page.evaluate(async () => {
      const Manager = window.FirebaseManager;
      if (!Manager) throw new Error("not published");
      return new Manager().recordTransaction({ id: "TXN-1", amount: 1 });
    });
    expect(result).toEqual({ success: false, error: "Database not ready" });
    // The SDK lives in the chunks of the hosted provider and the hosted adapter only.
    const sdkChunks = scripts.filter((path) => /\/assets\/(hosted|index\.esm)-/.test(path));
    expect(sdkChunks).toEqual([]);
    // Proves the recorder worked: had it caught nothing, the empty list above would pass as well.
    expect(scripts.some((path) => /\/assets\/firebase-helper-/.test(path))).toBe(true);
    await context.close();
  });
});
