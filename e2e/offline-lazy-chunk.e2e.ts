import { readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appShell } from "../scripts/app-shell-build";
import { chromiumLaunchOptions } from "../scripts/chromium";
import type { RunningServer } from "../server/start";
import { startThrowawayServer } from "../server/throwaway";
import type { LazyPage } from "./fixtures/lazy-app/main";
import { AppShell } from "./pages/app-shell";
import { PHONE_VIEWPORT } from "./support/browser";

/**
 * A small page built with the same shell plugin, independent of how the app is split today: its
 * second part (a chunk, its style sheet and a WebAssembly file) loads with `import()` only when
 * asked, so an offline copy of it can only come from the install list.
 */
const FIXTURE = resolve(import.meta.dirname, "fixtures", "lazy-app");
const OUT_DIR = join("test-results", "lazy-app-dist");

let browser: Browser;
let server: RunningServer;

beforeAll(async () => {
  await build({
    root: FIXTURE,
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    plugins: [appShell()],
    build: { outDir: resolve(OUT_DIR), emptyOutDir: true, target: "es2022", assetsInlineLimit: 0 },
  });
  server = await startThrowawayServer({ staticRoot: OUT_DIR });
  browser = await chromium.launch(chromiumLaunchOptions());
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(OUT_DIR, { recursive: true, force: true });
});

describe("a lazily loaded part offline", () => {
  it("works offline after one online visit that never loaded it", async () => {
    const emitted = readdirSync(join(OUT_DIR, "assets"));
    // The build must really have split the part off, or this journey proves nothing.
    expect(emitted.filter((file) => file.startsWith("later-")).map((file) => file.split(".").pop())).toEqual(
      expect.arrayContaining(["js", "css"]),
    );
    expect(emitted.some((file) => file.endsWith(".wasm"))).toBe(true);

    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, baseURL: server.url });
    try {
      const page = await context.newPage();
      const fetched: string[] = [];
      page.on("request", (request) => fetched.push(new URL(request.url()).pathname));
      await page.goto("/");
      await new AppShell(page).waitForControl();
      expect(fetched.some((path) => path.includes("later-") || path.endsWith(".wasm"))).toBe(false);

      await context.setOffline(true);
      const navigation = await page.reload();
      expect(navigation?.fromServiceWorker()).toBe(true);
      const result = await page.evaluate(() => (window as unknown as LazyPage).openLater());
      expect(result).toBe("valid WebAssembly, rgb(1, 2, 3)");
    } finally {
      await context.close();
    }
  });
});
