/*
 * Starts Chromium for the journeys, opens contexts shaped like a phone and reads back what a page
 * shows or stores. One browser can serve many `newPhone` calls, since each makes its own context
 * with its own storage; the caller closes both. `baseUrl` reads a value the global setup provides,
 * so it works only inside such a run.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from "playwright-core";
import { inject } from "vitest";
import { chromiumLaunchOptions } from "../../scripts/chromium";

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const SCREENSHOT_DIR = join("test-results", "screenshots");

export function baseUrl(): string {
  return inject("baseUrl");
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, in order. */
  consoleLines: { type: string; text: string }[];
}

/** A fresh browser profile at a phone's viewport, animations reduced. */
export async function newPhone(browser: Browser, options: BrowserContextOptions = {}): Promise<Phone> {
  // The caller's options are spread last, so they override the defaults, the viewport and base URL
  // included.
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    reducedMotion: "reduce",
    baseURL: baseUrl(),
    ...options,
  });
  const page = await context.newPage();
  const consoleLines: Phone["consoleLines"] = [];
  // Attached before the caller navigates, so lines from the first load are kept too.
  page.on("console", (message) => consoleLines.push({ type: message.type(), text: message.text() }));
  return { context, page, consoleLines };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path, animations: "disabled" });
  return path;
}

/** The stored state document of the page's origin, parsed, or null. */
export async function storedState(page: Page): Promise<unknown> {
  // Reads the origin the page is on now, so navigate to the app first.
  const text = await page.evaluate(() => localStorage.getItem("kaveno_auth_v1"));
  return text === null ? null : JSON.parse(text);
}
