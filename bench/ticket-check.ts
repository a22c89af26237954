import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { build } from "vite";
import { chromiumLaunchOptions } from "../scripts/chromium";

export interface TicketCheckFigures {
  proofBytes: number;
  textChars: number;
  medianMs: number;
  maxMs: number;
}

/** The shared ticket code as one script, so a plain page can run the conductor's check. */
async function ticketScript(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "kaveno-ticket-bench-"));
  try {
    await build({
      configFile: false,
      logLevel: "silent",
      build: {
        outDir,
        minify: true,
        lib: {
          entry: "shared/tickets/index.ts",
          name: "KavenoTickets",
          formats: ["iife"],
          fileName: () => "tickets.js",
        },
      },
    });
    return readFileSync(join(outDir, "tickets.js"), "utf8");
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * The conductor's verdict on a decoded ticket text (both signatures, the certificate, vehicle,
 * time, repeat), in Chromium at a 4x CPU slowdown: what a slow phone adds after the decode.
 */
export async function measureTicketCheck(rounds: number): Promise<TicketCheckFigures> {
  const script = await ticketScript();
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper that does not exist inside the page.
    await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
    // WebCrypto needs a secure context: an invented localhost page, answered here.
    await page.route("http://localhost/ticket-bench", (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>ticket bench</title>" }),
    );
    await page.goto("http://localhost/ticket-bench");
    await page.addScriptTag({ content: script });
    await page.evaluate(async () => {
      const T = (globalThis as unknown as { KavenoTickets: typeof import("../shared/tickets") })
        .KavenoTickets;
      const now = Math.floor(Date.now() / 1000);
      const server = (await crypto.subtle.generateKey({ name: "ECDSA", namedCurve: "P-256" }, true, [
        "sign",
        "verify",
      ])) as CryptoKeyPair;
      const device = await T.generateSigningKeyPair();
      const certificate = await T.signCertificate(
        {
          keyId: 1,
          deviceNo: 12345678,
          accountId: "USR-00112233445566AA",
          shortName: "Tendai M.",
          devicePublicKey: await T.exportCompressedPublicKey(device.publicKey),
          allowanceCents: 1000,
          validUntil: now + 7 * 86400,
        },
        (bytes) => T.signBytes(server.privateKey, bytes),
      );
      const raw = new Uint8Array(await crypto.subtle.exportKey("raw", server.publicKey));
      const published = {
        keys: [{ id: 1, publicKey: T.toBase64Url(raw) }],
        revoked: [7, 8, 9],
        issuedAt: now,
      };
      const tickets: string[] = [];
      for (let counter = 1; counter <= 40; counter++)
        tickets.push(
          T.ticketText(
            await T.signProof(
              certificate,
              {
                offline: true,
                counter,
                vehicleId: "VEH-A1B2C3D4E5F60718",
                amountCents: 150,
                paidAt: now - 20,
                txnId: `TXN-${Date.now()}-${counter}`,
              },
              device.privateKey,
            ),
          ),
        );
      const bench = globalThis as unknown as { ticketBench: unknown };
      bench.ticketBench = { T, published, tickets, now };
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    // Each round is a conductor's phone meeting a ticket: the cached keys are imported once per
    // start, as the app does, and every check parses, restores the key and verifies twice.
    const times = await page.evaluate(async (count) => {
      type Bench = {
        T: typeof import("../shared/tickets");
        published: import("../shared/tickets").PublishedKeys;
        tickets: string[];
        now: number;
      };
      const { T, published, tickets, now } = (globalThis as unknown as { ticketBench: Bench }).ticketBench;
      const keyring = await T.importKeyring(published);
      const out: number[] = [];
      for (let round = 0; round < count; round++) {
        const text = tickets[round % tickets.length] ?? "";
        const started = performance.now();
        const verdict = await T.conductorVerdict(text, {
          keyring,
          vehicleId: "VEH-A1B2C3D4E5F60718",
          nowSeconds: now,
          checkedAt: () => null,
          clockText: () => "",
        });
        out.push(performance.now() - started);
        if (!verdict.accepted) throw new Error(verdict.reason);
      }
      return out;
    }, rounds);
    const first = await page.evaluate(
      () => (globalThis as unknown as { ticketBench: { tickets: string[] } }).ticketBench.tickets[0] ?? "",
    );
    const sorted = [...times].sort((a, b) => a - b);
    return {
      proofBytes: ((first.length - 4) / 3) * 2,
      textChars: first.length,
      medianMs: sorted[Math.floor(sorted.length / 2)] ?? Number.NaN,
      maxMs: sorted[sorted.length - 1] ?? Number.NaN,
    };
  } finally {
    await browser.close();
  }
}
