/*
 * Loads pages the way a new visitor's phone would. The first test has `measureFirstVisit` time a
 * load on a slowed connection, prints the figures and checks that the text files came compressed;
 * the second opens each page and looks for failed requests, missing icons and console errors.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { measureFirstVisit } from "../bench/first-visit";
import { baseUrl, launchBrowser, newPhone } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe("the first visit on a slow link", () => {
  it("reaches the welcome screen with every text file sent compressed", async () => {
    const visit = await measureFirstVisit(browser, baseUrl());
    // The goals are checked by `npm run bench`; the journey shows the figures and their make-up.
    console.log(
      `first visit at 400 kbit/s, 400 ms latency: welcome screen after ${Math.round(visit.welcomeMs)} ms, ` +
        `${(visit.bytesAtWelcome / 1024).toFixed(1)} KB transferred (${(visit.bytesAtLoad / 1024).toFixed(1)} KB at load)`,
    );
    // Only paths ending in /, .html, .js or .css are checked; images and other files need not
    // arrive as Brotli.
    const text = visit.responses.filter((response) =>
      /\/$|\.(?:html|js|css)$/.test(new URL(response.url).pathname),
    );
    // Without this the loop below would pass on an empty list.
    expect(text.map((response) => new URL(response.url).pathname)).toEqual(
      expect.arrayContaining(["/", expect.stringMatching(/^\/assets\/index-.+\.js$/)]),
    );
    for (const response of text) {
      expect(response.status, response.url).toBe(200);
      expect(response.encoding, response.url).toBe("br");
    }
    expect(visit.welcomeMs).toBeGreaterThan(0);
  });
});

describe("pages and their icons", () => {
  it.each(["/", "/balance_sheet.html"])("%s loads with no failed request", async (path) => {
    const phone = await newPhone(browser);
    try {
      const failed: string[] = [];
      // Registered before `goto`, or early failures would be missed.
      phone.page.on("response", (response) => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      });
      await phone.page.goto(path, { waitUntil: "load" });
      // Headless Chromium does not ask for icons itself: ask for the ones a phone's browser would.
      const declared = await phone.page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]')].map((link) => link.href),
      );
      // Browsers fall back to /favicon.ico when a page declares no icon, so that is the one asked
      // for then.
      const icons = declared.length > 0 ? declared : [new URL("/favicon.ico", phone.page.url()).href];
      for (const icon of icons) {
        const reply = await phone.context.request.get(icon);
        expect(reply.status(), icon).toBe(200);
        expect(reply.headers()["content-type"], icon).toMatch(/^image\//);
      }
      expect(failed).toEqual([]);
      expect(phone.consoleLines.filter((line) => line.type === "error")).toEqual([]);
    } finally {
      // Runs after a failed check too, so no phone stays open in the shared browser.
      await phone.context.close();
    }
  });
});
