import type { Page } from "playwright-core";

/** The offline shell as the page sees it: its worker and the caches of the origin. */
export class AppShell {
  constructor(readonly page: Page) {}

  /** Waits until a worker controls the page (it claims the page on activation). */
  async waitForControl(): Promise<void> {
    await this.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 15_000,
    });
  }

  cacheNames(): Promise<string[]> {
    return this.page.evaluate(() => caches.keys());
  }

  /** Full addresses stored in one cache, in the order they were stored. */
  cachedUrls(name: string): Promise<string[]> {
    return this.page.evaluate(async (cacheName) => {
      // Opening a missing cache would create it.
      if (!(await caches.has(cacheName))) return [];
      const cache = await caches.open(cacheName);
      return (await cache.keys()).map((request) => request.url);
    }, name);
  }

  /** Fetches from the page, through the worker; returns the status, or the failure text. */
  fetchStatus(url: string): Promise<number | string> {
    return this.page.evaluate(async (address) => {
      try {
        return (await fetch(address)).status;
      } catch (error) {
        return String(error);
      }
    }, url);
  }

  /** Registers a worker script at the page's scope, as a new release of the worker would be. */
  registerWorker(script: string): Promise<void> {
    return this.page.evaluate(async (url) => {
      await navigator.serviceWorker.register(url);
    }, script);
  }
}
