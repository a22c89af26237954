/*
 * Registers a rider through the hosted phone verification, with a local emulator standing in for
 * the service. Setup runs in a chain: the emulator's address is built into a separate copy of the
 * app, and the app's server then serves that copy and accepts the emulator's tokens. The tests
 * look at the built files, walk through a whole registration while noting every host contacted,
 * and start the app with the service cut off. All of them share the one emulator, server and
 * browser.
 */
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_JWKS_URL } from "../server/crypto/id-token";
import { type RunningServer, startServer } from "../server/start";
import { freshPhone } from "./fixtures/server-accounts";
import { CommuterDashboardPage } from "./pages/dashboard-pages";
import { PhoneEntryPage } from "./pages/phone-entry-page";
import { CodeScreenPage, RegistrationPinPage, RoleSelectionPage } from "./pages/registration-pages";
import { WelcomePage } from "./pages/welcome-page";
import { type AuthEmulator, startAuthEmulator } from "./support/auth-emulator";
import { launchBrowser, newPhone, screenshot } from "./support/browser";

// A build of its own, with the hosted provider pointed at the emulator.
const OUT_DIR = join("test-results", "hosted-build");

let emulator: AuthEmulator;
let server: RunningServer;
let browser: Browser;

/**
 * Builds the app with the hosted settings taken from environment variables, which Vite reads from
 * the process as well as from env files.
 */
async function buildHostedApp(emulatorUrl: string, projectId: string): Promise<void> {
  const env = {
    VITE_PHONE_VERIFICATION: "hosted",
    VITE_AUTH_EMULATOR_URL: emulatorUrl,
    VITE_CLOUD_API_KEY: "demo-api-key-for-the-auth-emulator-0000",
    VITE_CLOUD_AUTH_DOMAIN: `${projectId}.example.test`,
    VITE_CLOUD_PROJECT_ID: projectId,
    VITE_CLOUD_APP_ID: "1:000000000000:web:0000000000000000",
  };
  Object.assign(process.env, env);
  try {
    // Vite resolves outDir against its root, while the rest of this file uses OUT_DIR from the
    // working directory; the leading ".." brings the two to the same folder.
    await build({ configFile: "vite.config.ts", logLevel: "warn", build: { outDir: join("..", OUT_DIR) } });
  } finally {
    // Runs even when the build throws, so the settings do not leak into later work in this
    // process.
    for (const name of Object.keys(env)) delete process.env[name];
  }
}

// The order matters: the build needs the emulator's address, and the server needs the finished
// build. Port 0 lets the system pick a free port, so the tests take the address from server.url.
beforeAll(async () => {
  emulator = await startAuthEmulator();
  await buildHostedApp(emulator.url, emulator.projectId);
  // The server checks the emulator's (unsigned) ID tokens as the phone proof.
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    staticRoot: OUT_DIR,
    databaseUrl: ":memory:",
    phoneVerification: "hosted",
    hosted: { projectId: emulator.projectId, jwksUrl: DEFAULT_JWKS_URL, emulatorUrl: emulator.url },
    log: () => {},
  });
  browser = await launchBrowser();
}, 300_000); // the first run also installs the emulator tool into .tools/ (half a minute or more)

afterAll(async () => {
  // Any of the three may be unset when the setup stopped halfway, and the others must still be
  // closed.
  await browser?.close();
  await server?.close();
  await emulator?.stop();
  rmSync(OUT_DIR, { recursive: true, force: true });
});

describe("registration with the hosted verification service", () => {
  it("keeps the SDK out of the start-up bundle", () => {
    const page = readFileSync(join(OUT_DIR, "index.html"), "utf8");
    // Captures the path of the page's module script without its leading slash, so that it can be
    // joined to the output folder.
    const entry = /<script type="module"[^>]*src="\/?(assets\/[^"]+\.js)"/.exec(page)?.[1];
    expect(entry).toBeDefined();
    const entryText = readFileSync(join(OUT_DIR, entry ?? ""), "utf8");
    expect(entryText).not.toContain("identitytoolkit");
    const chunks = readdirSync(join(OUT_DIR, "assets")).filter((name) => name.endsWith(".js"));
    const withSdk = chunks.filter((name) =>
      readFileSync(join(OUT_DIR, "assets", name), "utf8").includes("identitytoolkit"),
    );
    // Finding the marker in exactly one other chunk shows that the SDK was built in at all;
    // without this, the check on the entry script would also pass if the marker had vanished from
    // the build.
    expect(withSdk).toHaveLength(1);
  });

  it("signs in anonymously, sends the code, refuses a wrong one and confirms the right one", async () => {
    const { page, context, consoleLines } = await newPhone(browser, { baseURL: server.url });
    // A host includes its port, so the app's server and the emulator stay apart although both run
    // on this machine.
    const hosts = new Set<string>();
    // Attached before the first page load, so requests made during start-up are counted too.
    page.on("request", (request) => hosts.add(new URL(request.url()).host));
    const welcome = new WelcomePage(page);
    await welcome.open();
    // The auth object is missing until the SDK has loaded, and its user is missing until the
    // sign-in is done; both cases just keep the wait going.
    await page.waitForFunction(() => {
      const auth = window.tukiraAuth as { currentUser?: { isAnonymous?: boolean } | null } | undefined;
      return auth?.currentUser?.isAnonymous === true;
    });
    const lines = consoleLines.map((line) => line.text);
    expect(lines).toContain("Firebase & Phone Auth Initialized Successfully ✅");
    // Boot waited for the anonymous sign-in before starting the app.
    expect(lines.indexOf("Firebase anonymous sign-in successful ✅")).toBeLessThan(
      lines.indexOf("Kaveno App Started 🚀"),
    );
    // A missing line has index -1, which would pass the comparison above, so its presence is
    // checked as well.
    expect(lines.indexOf("Firebase anonymous sign-in successful ✅")).toBeGreaterThanOrEqual(0);

    // The form gets the number without its first four characters; the full number is what the
    // emulator's record and the signed-in user are compared with.
    const phone = freshPhone();
    await welcome.createAccount();
    await new PhoneEntryPage(page).continueWith(phone.slice(4), "Chipo Banda");
    const codeScreen = new CodeScreenPage(page);
    await codeScreen.waitUntilSent();
    await screenshot(page, "registration-hosted-code-screen");
    // The emulator's list can hold codes for other numbers, so only this phone's entries count.
    const sent = (await emulator.sentCodes()).filter((entry) => entry.phoneNumber === phone);
    expect(sent).toHaveLength(1);
    const code = sent[0]?.code ?? "";

    // The wrong code must differ from the real one, so 111111 steps in if the emulator happened to
    // issue 000000.
    await codeScreen.verify(code === "000000" ? "111111" : "000000");
    await page
      .getByRole("status")
      .getByText(/invalid-verification-code/)
      .waitFor();
    // A refused code leaves the rider on the same screen, where the right one can still be
    // entered.
    await expect(codeScreen.root.isVisible()).resolves.toBe(true);

    await codeScreen.verify(code);
    await page.getByRole("status").getByText("Phone number verified! ✅").waitFor();
    // The user was anonymous until now; the confirmed number on it shows that the verification
    // reached the SDK's own session.
    const signedIn = await page.evaluate(() => {
      const auth = window.tukiraAuth as { currentUser?: { phoneNumber?: string | null } | null } | undefined;
      return auth?.currentUser?.phoneNumber;
    });
    expect(signedIn).toBe(phone);
    // The same token does not prove another number.
    const token = await page.evaluate(() => {
      const auth = window.tukiraAuth as
        | { currentUser?: { getIdToken(): Promise<string> } | null }
        | undefined;
      return auth?.currentUser?.getIdToken();
    });
    // The token is genuine but belongs to the number just verified, while the body names a fresh
    // one, so the server has to answer 403.
    const taken = await fetch(`${server.url}/api/auth/register`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Phone-Proof": token ?? "" },
      body: JSON.stringify({
        phone: freshPhone(),
        name: "Someone Else",
        pin: "2580",
        txnPin: "1470",
        role: "passenger",
        driverDetails: null,
      }),
    });
    expect(taken.status).toBe(403);

    await new RoleSelectionPage(page).choose("Commuter");
    await new RegistrationPinPage(page).setPins("2580", "1470");
    const dashboard = new CommuterDashboardPage(page);
    await expect(dashboard.amounts()).resolves.toMatchObject({ tokens: "5.00" });
    // Everything went to this machine: the app's server and the emulator, no CAPTCHA script from afar.
    expect([...hosts].sort()).toEqual([new URL(server.url).host, new URL(emulator.url).host].sort());
    await context.close();
  });

  it("starts the app offline when the service cannot be reached", async () => {
    const { page, context, consoleLines } = await newPhone(browser, { baseURL: server.url });
    // Set before the page opens, so that even the first call to the service fails. The app's own
    // server stays reachable.
    await page.route(`${emulator.url}/**`, (route) => route.abort("internetdisconnected"));
    await new WelcomePage(page).open();
    await page.waitForFunction(() => window.kavenoApp !== undefined);
    expect(consoleLines.map((line) => line.text)).toContain("Kaveno App Started 🚀");
    // The warning may be logged after the app has started, so it is polled for up to 10 seconds
    // instead of being read once.
    await vi.waitFor(
      () => {
        const warning = consoleLines.find((line) =>
          line.text.startsWith("Firebase anonymous sign-in unavailable (running in offline mode):"),
        );
        // The failed sign-in is to be logged as a warning, not as an error.
        expect(warning?.type).toBe("warning");
      },
      { timeout: 10_000 },
    );
    await context.close();
  });
});
