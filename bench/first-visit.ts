import type { Browser } from "playwright-core";

/** The slow phone link of the goals: 400 kbit/s both ways, 400 ms of latency. */
export const SLOW_LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
} as const;

export interface FirstVisit {
  /** From the start of navigation until the welcome screen is in the page. */
  welcomeMs: number;
  /** Bytes on the wire (headers included) of what the page had loaded by then. */
  bytesAtWelcome: number;
  /** The same once the page has finished loading (its load event). */
  bytesAtLoad: number;
  /** Every response the page got: address, status, encoded bytes. */
  responses: { url: string; status: number; bytes: number; encoding: string }[];
}

/** The first visit of a fresh profile to `url`, throttled by Chromium's own network emulation. */
export async function measureFirstVisit(browser: Browser, url: string): Promise<FirstVisit> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    // Marks the moment the welcome screen enters the page, on the page's own clock.
    await page.addInitScript({
      content: `new MutationObserver((_, observer) => {
        if (document.querySelector("main.welcome")) {
          globalThis.__welcomeAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_LINK);

    const started = new Map<string, { url: string; status: number; encoding: string }>();
    const finished: FirstVisit["responses"] = [];
    cdp.on("Network.responseReceived", (event) => {
      const encoding =
        event.response.headers["content-encoding"] ?? event.response.headers["Content-Encoding"];
      started.set(event.requestId, {
        url: event.response.url,
        status: event.response.status,
        encoding: encoding ?? "",
      });
    });
    cdp.on("Network.loadingFinished", (event) => {
      const response = started.get(event.requestId);
      if (response) finished.push({ ...response, bytes: event.encodedDataLength });
    });
    const total = () => finished.reduce((sum, response) => sum + response.bytes, 0);

    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => "__welcomeAt" in globalThis, undefined, { timeout: 30_000 });
    const bytesAtWelcome = total();
    const welcomeMs = await page.evaluate(() => Number(Reflect.get(globalThis, "__welcomeAt")));
    await page.waitForLoadState("load");
    return { welcomeMs, bytesAtWelcome, bytesAtLoad: total(), responses: finished };
  } finally {
    await context.close();
  }
}
