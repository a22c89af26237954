/*
 * Checks what the service worker stores, serves and deletes, against the built app and a real
 * browser. Most tests begin with firstVisit, which returns only when the worker controls the page;
 * they then cut the network or publish a changed worker script and look at the caches. The
 * expected files are read from the build, so the app must be built before this file is loaded. A
 * second small server plays another origin, and the installability test uses a browser profile on
 * disk instead of the shared browser.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumLaunchOptions } from "../scripts/chromium";
import { AppShell } from "./pages/app-shell";
import { BalanceSheetPage } from "./pages/balance-sheet-page";
import { WelcomePage } from "./pages/welcome-page";
import { baseUrl, launchBrowser, newPhone, PHONE_VIEWPORT, type Phone, screenshot } from "./support/browser";
import { expectedShellFiles, lazyChunks, ONLINE_ONLY_CHUNK } from "./support/built-files";

/**
 * Must match the name inside the built worker script. The rollout test checks that the script
 * contains it before replacing it.
 */
const CACHE_NAME = "tukira-v2-20260102";

let browser: Browser;
/** Another origin (a second port) whose replies allow any page to read them. */
let elsewhere: Server;
/**
 * Known only after the server listens, since the system picks its port.
 */
let elsewhereUrl: string;

beforeAll(async () => {
  browser = await launchBrowser();
  elsewhere = createServer((_, reply) => {
    reply.writeHead(200, { "content-type": "text/plain", "access-control-allow-origin": "*" });
    reply.end("from another origin");
  });
  // Port 0 asks for any free port. The address may be read only after the listening callback,
  // because before that there is no port to report.
  await new Promise<void>((done) => elsewhere.listen(0, "127.0.0.1", done));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser.close();
  await new Promise((done) => elsewhere.close(done));
});

/** A first, online visit of the app page, until its worker controls the page. */
async function firstVisit(): Promise<Phone & { shell: AppShell }> {
  // Going offline before the worker has control would test the browser's plain failure instead of
  // the cached app, so the tests that go offline start from here.
  const phone = await newPhone(browser);
  await new WelcomePage(phone.page).open();
  const shell = new AppShell(phone.page);
  await shell.waitForControl();
  return { ...phone, shell };
}

const address = (path: string) => new URL(path, `${baseUrl()}/`).href;

async function closeAll(context: BrowserContext): Promise<void> {
  await context.close();
}

describe("offline app shell", () => {
  it("registers from the page's head and stores every file the build wrote for the pages at install", async () => {
    const { shell, consoleLines, context } = await firstVisit();
    expect(consoleLines.map((line) => line.text)).toContain("SW Registered");
    await expect(shell.cacheNames()).resolves.toEqual([CACHE_NAME]);
    // The root and index.html are separate entries, because a cache is keyed by URL even where two
    // addresses lead to the same page.
    const expected = ["./", ...expectedShellFiles()].map(address);
    // Guards the expected list itself: if the build helper returned too little, the comparison
    // below could pass while important files were missing from both sides.
    expect(expected).toEqual(
      expect.arrayContaining([
        address("balance_sheet.html"),
        address("app-icon.png"),
        address("manifest.json"),
      ]),
    );
    const stored = await shell.cachedUrls(CACHE_NAME);
    // Cache keys come back in the order they were stored, so the page itself must be stored ahead
    // of everything else.
    expect(stored.slice(0, 2)).toEqual([address("./"), address("index.html")]);
    // Sorted copies leave the order of the rest free, but a missing or surplus file still fails.
    expect([...stored].sort()).toEqual([...expected].sort());
    // The pattern is applied to the path without its leading slash, so "/assets/a.js" is tested as
    // "assets/a.js".
    expect(stored.some((url) => ONLINE_ONLY_CHUNK.test(new URL(url).pathname.slice(1)))).toBe(false);
    await closeAll(context);
  });

  it("opens the balance sheet offline after one online visit to the app only", async () => {
    const { page, context } = await firstVisit();
    await context.setOffline(true);
    // Collected from the moment the network is gone, so an empty list at the end means that
    // everything the sheet asked for was found in the cache.
    const failed: string[] = [];
    page.on("requestfailed", (request) => failed.push(request.url()));
    const sheet = new BalanceSheetPage(page);
    await sheet.open();
    await expect(sheet.journalLines.count()).resolves.toBeGreaterThan(0);
    // Its own style sheet arrived too: the journal is laid out as the page's grid, not as a bare table.
    await expect(
      page
        .locator("#journal-body tr")
        .first()
        .evaluate((line) => getComputedStyle(line).display),
    ).resolves.not.toBe("table-row");
    await expect(page.getByRole("button", { name: "Export CSV" }).isVisible()).resolves.toBe(true);
    expect(failed).toEqual([]);
    await screenshot(page, "offline-balance-sheet");
    await closeAll(context);
  });

  it("logs a failed registration and starts the app all the same", async () => {
    const { page, context, consoleLines } = await newPhone(browser);
    // Set before the page opens, because the page registers its worker while loading. The 404
    // makes the browser reject the registration.
    await context.route("**/sw.js", (route) => route.fulfill({ status: 404, body: "Not found" }));
    await new WelcomePage(page).open();
    // The rejection arrives after the page has opened, so the console is polled. The line must
    // also be of type error, not just carry the text.
    await expect
      .poll(() => consoleLines.find((line) => line.text.startsWith("SW Error:"))?.type)
      .toBe("error");
    expect(consoleLines.map((line) => line.text)).not.toContain("SW Registered");
    // A worker that was not registered has run no install step, so no cache may exist.
    await expect(new AppShell(page).cacheNames()).resolves.toEqual([]);
    await closeAll(context);
  });

  it("starts the app from the cache once the device is offline", async () => {
    const { page, context, shell } = await firstVisit();
    await context.setOffline(true);
    // The reload is what needs the worker. The page already open would go on showing its content
    // without any network.
    const navigation = await page.reload();
    expect(navigation?.fromServiceWorker()).toBe(true);
    await page.locator("main.welcome").waitFor();
    await expect(page.getByRole("button", { name: "Create Account" }).isVisible()).resolves.toBe(true);
    // Nothing stored and no network: the request fails as it would without the worker.
    await expect(shell.fetchStatus("/never-fetched.js")).resolves.toMatch(/Failed to fetch/);
    await screenshot(page, "offline-start");
    await closeAll(context);
  });

  // Runs once the app loads parts of itself with import(); the shell's own journey for that is
  // offline-lazy-chunk.e2e.ts.
  const later = lazyChunks();
  // The condition is evaluated while the tests are being collected, so the build is read even
  // before beforeAll runs. With no lazy chunks the test is skipped rather than passing on an empty
  // list.
  it.skipIf(later.length === 0)(
    "loads every chunk the app imports later offline, after one online visit",
    async () => {
      const { page, context } = await firstVisit();
      await context.setOffline(true);
      // Starts a fresh document without a network, so no chunk can be left over in memory from the
      // online visit.
      await page.reload();
      await page.locator("main.welcome").waitFor();
      // A text, so the test runner does not rewrite the page's import() into its own loader.
      const outcomes = await page.evaluate(
        `Promise.all(${JSON.stringify(later.map(address))}.map((url) =>
          import(url).then(() => "loaded", (error) => String(error))))`,
      );
      // A failed import yields its error text in place of "loaded", so the comparison names the
      // reason, and its position tells which chunk it was.
      expect(outcomes).toEqual(later.map(() => "loaded"));
      await closeAll(context);
    },
  );

  it("stores a same-origin 200 reply, neither a 404 nor another origin's reply", async () => {
    const { shell, context } = await firstVisit();
    // The query makes this a URL that the install step did not store, so finding it in the cache
    // later proves that it was added by this fetch.
    await expect(shell.fetchStatus("/balance_sheet.html?probe=1")).resolves.toBe(200);
    await expect(shell.fetchStatus("/no-such-file.js")).resolves.toBe(404);
    // The server's content policy lets neither the page nor its worker fetch another origin.
    await expect(shell.fetchStatus(`${elsewhereUrl}/library.js`)).resolves.toBe("TypeError: Failed to fetch");
    // The copy is made in the background: wait for the one that must be there, then look.
    await expect
      .poll(() => shell.cachedUrls(CACHE_NAME), { timeout: 5000 })
      .toContain(address("balance_sheet.html?probe=1"));
    const stored = await shell.cachedUrls(CACHE_NAME);
    expect(stored).not.toContain(address("no-such-file.js"));
    expect(stored.some((url) => url.startsWith(elsewhereUrl))).toBe(false);
    await closeAll(context);
  });

  it("rolls out a new cache name by deleting the old cache and any other", async () => {
    const { page, shell, context } = await firstVisit();
    // A cache the worker did not create, on the same origin. It has to disappear too, which shows
    // that cleaning up goes by the current name and not by a list of old ones.
    await page.evaluate(() => caches.open("left-by-someone-else"));
    const published = readFileSync("dist/sw.js", "utf8");
    // Without this check a renamed cache would make the replacement below change nothing, and the
    // test would fail later for a less obvious reason.
    expect(published).toContain(CACHE_NAME);
    // The next release, published under a new script address at the same scope.
    await context.route("**/sw.js?release=next", (route) =>
      route.fulfill({
        status: 200,
        contentType: "text/javascript",
        body: published.replaceAll(CACHE_NAME, "tukira-v3-20260301"),
      }),
    );
    await shell.registerWorker("./sw.js?release=next");
    // The list must hold the new name alone. It is polled because installing, activating and
    // deleting happen in the background after registration.
    await expect.poll(() => shell.cacheNames(), { timeout: 15_000 }).toEqual(["tukira-v3-20260301"]);
    await expect(shell.cachedUrls("tukira-v3-20260301")).resolves.toContain(address("index.html"));
    await closeAll(context);
  });

  it("deletes the previous release's files when the next one installs under the same cache name", async () => {
    const { page, shell, context } = await firstVisit();
    const stale = address("assets/index-PREVIOUS.js");
    // Pages and workers of one origin share the same caches, so the page can plant a leftover
    // entry itself. The response is built by hand, as no such file exists to be fetched.
    await page.evaluate(
      async ([name, url]) => {
        await (await caches.open(name)).put(url, new Response("export {};"));
      },
      [CACHE_NAME, stale] as const,
    );
    const published = readFileSync("dist/sw.js", "utf8");
    // Same list and cache name, another script: what a release that only changed the worker looks like.
    await context.route("**/sw.js?release=same-name", (route) =>
      route.fulfill({ status: 200, contentType: "text/javascript", body: `${published}\n// next` }),
    );
    await shell.registerWorker("./sw.js?release=same-name");
    // The cache name stays the same here, so deleting old caches by name cannot remove this entry:
    // the new worker has to clear out single files.
    await expect.poll(() => shell.cachedUrls(CACHE_NAME), { timeout: 15_000 }).not.toContain(stale);
    const stored = await shell.cachedUrls(CACHE_NAME);
    // Once the leftover is gone the full list is compared, to show that clearing did not take
    // current files with it.
    expect([...stored].sort()).toEqual(["./", ...expectedShellFiles()].map(address).sort());
    await closeAll(context);
  });

  it("is installable: the manifest and icon pass the browser's own check", async () => {
    // Chromium never calls a page installable in a throwaway (incognito) profile: use one on disk.
    const profile = mkdtempSync(join(tmpdir(), "kaveno-install-"));
    const context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions(),
      viewport: PHONE_VIEWPORT,
      baseURL: baseUrl(),
    });
    try {
      // A persistent context normally opens with a page already there, which is used. Another is
      // created only if there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await new WelcomePage(page).open();
      await new AppShell(page).waitForControl();
      const manifest = await (await page.request.get("/manifest.json")).json();
      // Compares the key names in their order of appearance, so an added, removed or moved field
      // fails here.
      expect(Object.keys(manifest)).toEqual([
        "name",
        "short_name",
        "start_url",
        "display",
        "background_color",
        "theme_color",
        "orientation",
        "icons",
      ]);
      expect(manifest.icons).toEqual([{ src: "app-icon.png", sizes: "1024x1024", type: "image/png" }]);
      const icon = await page.request.get("/app-icon.png");
      expect(icon.headers()["content-type"]).toBe("image/png");
      // The check is available only through Chromium's DevTools protocol, hence the separate
      // session. It runs after the worker controls the page, and an empty list means that the
      // browser sees no obstacle to installing.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
      const head = page.locator("head");
      await expect(head.locator('meta[name="theme-color"]').getAttribute("content")).resolves.toBe("#0056b3");
      await expect(head.locator('link[rel="apple-touch-icon"]').getAttribute("href")).resolves.toBe(
        "./app-icon.png",
      );
    } finally {
      // Runs after a failed check too. The browser is closed first because it still uses the
      // profile folder, which is then deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
