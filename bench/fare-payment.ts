import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";

const PIN = "9073";

export interface ChunkFigure {
  file: string;
  bytes: number;
  gzipped: number;
}

/** The lazily loaded chunks of paying a fare: the flows, the camera code and the decoder worker. */
export function paymentChunks(distDir: string): ChunkFigure[] {
  const assets = join(distDir, "assets");
  return readdirSync(assets)
    .filter((file) => /^(payment|video-scanner|decode-worker)-.*\.js$/.test(file))
    .map((file) => {
      const content = readFileSync(join(assets, file));
      return { file, bytes: content.length, gzipped: gzipSync(content, { level: 9 }).length };
    });
}

/**
 * From the fourth PIN digit (the PIN is then checked and accepted) to the ticket drawn on a
 * frame, in Chromium at a 4x CPU slowdown with the position answered at once. The device holds
 * `history` earlier fares, stored as the app stores them (the document keeps the newest).
 */
export async function measurePinToTicket(
  browser: Browser,
  url: string,
  history: number,
  rounds: number,
  /** With a device certificate: each ticket's proof is signed (and its counter stored) first. */
  signed = false,
): Promise<{ medianMs: number; maxMs: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["geolocation"],
    geolocation: { latitude: -17.8292, longitude: 31.0522, accuracy: 12 },
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    await page.goto(url);
    await page.waitForFunction(() => window.kavenoApp !== undefined);
    await page.evaluate(
      async ({ pin, history, signed }) => {
        const app = window.kavenoApp;
        if (!app) throw new Error("the app did not start");
        app.state.users["USR-B"] = {
          id: "USR-B",
          phone: "+263771234567",
          name: "Bench",
          pinHash: app.hashPin("1357"),
          txnPinHash: app.hashPin(pin),
          tokenBalance: 1_000_000,
          role: "commuter",
          verified: true,
          failedAttempts: 0,
          lockedUntil: null,
          createdAt: "2026-12-23T07:00:00.000Z",
        };
        app.state.currentUser = "USR-B";
        app.state.sessionStart = Date.now();
        // Through the store, as the app keeps its history: the journal holds it, the document the newest.
        for (let index = 0; index < history; index++) {
          app.store.appendTransaction({
            id: `TXN-${1_766_400_000_000 + index}-1`,
            type: "fare" as const,
            fromUserId: "USR-B",
            toUserId: null,
            vehicleId: "VEH-9",
            amount: 0.5,
            vehicleNickname: "Combi",
            description: 'Fare to "Combi"',
            timestamp: "2026-12-23T07:15:00.000Z",
            gps: { lat: -17.8292, lng: 31.0522, accuracy: 12 },
            status: "completed",
            synced: true,
            hmacSignature: null,
            deviceCreatedAt: "2026-12-23T07:15:00.000Z",
          });
        }
        await app.saveState();
        await app.store.flushed();
        if (signed) {
          // A certified device as sign-in leaves it: the signature is real, the certificate's
          // bytes are not checked by the phone that signs.
          const keys = (await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, false, [
            "sign",
            "verify",
          ])) as CryptoKeyPair;
          const certificate = btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(134))))
            .replace(/\+/g, "-")
            .replace(/\//g, "_")
            .replace(/=+$/, "");
          await app.ports.ticketVault.saveDevice({
            userId: "USR-B",
            keys,
            grant: {
              deviceNo: 7,
              certificate,
              validUntil: Math.floor(Date.now() / 1000) + 86_400,
              allowanceCents: 1000,
            },
            counter: 1,
            offlineLeftCents: 1000,
          });
          await app.tickets.load("USR-B");
        }
        app.renderCommuterDashboard();
      },
      { pin: PIN, history, signed },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const times: number[] = [];
    for (let round = 0; round < rounds + 1; round++) {
      const ms = await page.evaluate(
        async ({ pin, signed }) => {
          const app = window.kavenoApp;
          if (!app) throw new Error("the app did not start");
          app.showTxnPinModal(
            0.5,
            { id: "VEH-9", regNumber: "???", ownerId: null },
            { combiNickname: "Combi", route: "Local" },
          );
          const boxes = await new Promise<HTMLInputElement[]>((resolve) => {
            const look = () => {
              const found = [...document.querySelectorAll<HTMLInputElement>(".pay-pin .pin-box")];
              if (found.length === 4) resolve(found);
              else setTimeout(look, 5);
            };
            look();
          });
          for (let i = 0; i < 3; i++) {
            const box = boxes[i];
            if (box) box.value = pin[i] ?? "";
          }
          const shown = new Promise<void>((resolve) => {
            const observer = new MutationObserver(() => {
              if (document.querySelector(".ticket")) {
                observer.disconnect();
                resolve();
              }
            });
            observer.observe(document.getElementById("app") ?? document.body, { childList: true });
          });
          const last = boxes[3];
          if (!last) throw new Error("no fourth box");
          const start = performance.now();
          last.value = pin[3] ?? "";
          last.dispatchEvent(new Event("input"));
          await shown;
          if (signed && !document.querySelector(".ticket .ticket-proof"))
            throw new Error("the ticket carries no proof");
          // On screen: the frame that draws the ticket has been produced.
          await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          const elapsed = performance.now() - start;
          document.querySelector<HTMLButtonElement>(".ticket__close")?.click();
          return elapsed;
        },
        { pin: PIN, signed },
      );
      if (round > 0) times.push(ms); // the first round also fetches the flows' chunk
    }
    times.sort((a, b) => a - b);
    return { medianMs: times[Math.floor(times.length / 2)] ?? Number.NaN, maxMs: times.at(-1) ?? Number.NaN };
  } finally {
    await context.close();
  }
}
