/*
 * Checks how the app serves a build folder: which compressed copy is chosen, how long it may be
 * cached, when a 304 is enough and which paths are refused. A small build is written to a
 * temporary folder, precompressed, and given to an app with an in-memory store; requests are then
 * made against that app in-process, without a port. The last suite calls the coding choice
 * directly, with no files involved.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { Hono } from "hono";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../../scripts/precompress";
import { createApp } from "../app";
import { DEFAULT_LIMITS, DEFAULT_OFFLINE } from "../context";
import { loadSigningKeys } from "../crypto/signing-keys";
import { systemClock } from "../domain/clock";
import { loadSecrets } from "../secrets";
import { openStore, type Store } from "../store/database";
import { postingRunner } from "../store/kysely-posting";
import { chooseCoding } from "./static-files";

/**
 * The text repeats 200 times, giving 4628 characters that compress very well; the size check on
 * coded bodies depends on that.
 */
const SCRIPT = `export const greeting = ${JSON.stringify("Welcome to the wallet. ".repeat(200))};\n`;
const PAGE = `<!doctype html><title>Wallet</title>${"<p>fares and change</p>".repeat(100)}`;

/** A small build output: hashed assets, the pages, the worker, the manifest, an icon, a dotfile. */
function writeBuild(dir: string): void {
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, "help"));
  // The hash `DH3-TznI` itself holds a hyphen. The asset pattern needs at least eight characters
  // after a hyphen, so it must count from the first one: `TznI` alone would be too short and the
  // file would lose its year of caching.
  writeFileSync(join(dir, "assets", "index-DH3-TznI.js"), SCRIPT);
  writeFileSync(join(dir, "assets", "index-BUrqSbAu.css"), "body { color: #123456; }\n".repeat(80));
  writeFileSync(join(dir, "index.html"), PAGE);
  writeFileSync(join(dir, "help", "index.html"), PAGE);
  writeFileSync(join(dir, "sw.js"), `self.addEventListener("fetch", () => {});\n`.repeat(40));
  writeFileSync(join(dir, "manifest.json"), JSON.stringify({ name: "Kaveno", icons: [] }, null, 2));
  // The content type is taken from the file name, so these few bytes need not form a real image.
  writeFileSync(join(dir, "app-icon.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  // The dotfile really exists, so a 404 for it shows a refusal and not just an absent file.
  writeFileSync(join(dir, ".env"), "SECRET=1\n");
  // Comes last because the files must be on disk before they can get compressed copies.
  precompressFolder(dir);
}

describe("serving the built app", () => {
  let root: string;
  let dist: string;
  let store: Store;
  let app: Hono;

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), "kaveno-static-"));
    dist = join(root, "dist");
    mkdirSync(dist);
    writeBuild(dist);
    // Lies one level above the served folder, so a path that escaped from it would find a real
    // file and fail the 404 check.
    writeFileSync(join(root, "outside.txt"), "not part of the app");
    store = openStore(":memory:");
    app = createApp({
      staticRoot: dist,
      context: {
        db: store.db,
        write: store.write,
        post: postingRunner(store),
        clock: systemClock,
        signingKeys: loadSigningKeys({ file: null }),
        secrets: loadSecrets({ file: null }),
        config: {
          phoneVerification: "local",
          requireSignedFares: false,
          fareOverdrawLimitCents: 200,
          maxFareCents: 5000,
          limits: DEFAULT_LIMITS,
          offline: DEFAULT_OFFLINE,
        },
        sms: null,
        outbox: null,
        provePhone: async () => null,
        log: () => undefined,
      },
    });
  });
  afterAll(async () => {
    await store.close();
    rmSync(root, { recursive: true, force: true });
  });

  const get = (path: string, headers: Record<string, string> = {}) => app.request(path, { headers });

  it("answers with the best copy the request accepts, decoding to the original", async () => {
    // Each row pairs an Accept-Encoding value with the expected coding. In the third, gzip wins
    // with 0.9 against 0.5. With both refused by q=0, the original is left with its small default
    // weight of 0.001. With `*`, br and gzip both weigh 1 and br is tried first.
    for (const [accept, coding] of [
      ["gzip, deflate, br, zstd", "br"],
      ["gzip", "gzip"],
      ["br;q=0.5, gzip;q=0.9", "gzip"],
      ["br;q=0, gzip;q=0", null],
      ["identity", null],
      ["*", "br"],
      ["", null],
    ] as const) {
      // The empty string in the last row is falsy, so that request carries no Accept-Encoding
      // header at all.
      const reply = await get("/assets/index-DH3-TznI.js", accept ? { "Accept-Encoding": accept } : {});
      expect(reply.status, accept).toBe(200);
      expect(reply.headers.get("Content-Encoding"), accept).toBe(coding);
      // Expected on uncompressed replies too: a cache holding the original must not give it to
      // every client without looking at what each accepts.
      expect(reply.headers.get("Vary")).toBe("Accept-Encoding");
      expect(reply.headers.get("Content-Type")).toBe("text/javascript; charset=utf-8");
      const body = Buffer.from(await reply.arrayBuffer());
      // The length must be that of the bytes sent, so for a coded reply it is the size of the
      // compressed copy.
      expect(Number(reply.headers.get("Content-Length"))).toBe(body.length);
      const decoded =
        coding === "br" ? brotliDecompressSync(body) : coding === "gzip" ? gunzipSync(body) : body;
      expect(decoded.toString()).toBe(SCRIPT);
      // A quarter of 4628 is 1157, so a coded body has to be smaller than 1157 bytes.
      if (coding) expect(body.length).toBeLessThan(SCRIPT.length / 4);
    }
  });

  it("caches hashed assets for a year and revalidates pages, the worker and the manifest", async () => {
    // `/` and `/index.html` name the same file, and `/help` has no closing slash yet still reaches
    // `help/index.html`.
    const cases = [
      ["/assets/index-DH3-TznI.js", "public, max-age=31536000, immutable", "text/javascript; charset=utf-8"],
      ["/assets/index-BUrqSbAu.css", "public, max-age=31536000, immutable", "text/css; charset=utf-8"],
      ["/", "no-cache", "text/html; charset=utf-8"],
      ["/index.html", "no-cache", "text/html; charset=utf-8"],
      ["/help", "no-cache", "text/html; charset=utf-8"],
      ["/sw.js", "no-cache", "text/javascript; charset=utf-8"],
      ["/manifest.json", "no-cache", "application/json"],
      ["/app-icon.png", "no-cache", "image/png"],
    ];
    for (const [path, cache, type] of cases) {
      const reply = await get(path ?? "", { "Accept-Encoding": "br, gzip" });
      expect(reply.status, path).toBe(200);
      expect(reply.headers.get("Cache-Control"), path).toBe(cache);
      expect(reply.headers.get("Content-Type"), path).toBe(type);
    }
    // The icon is compressed already: no copies, no coding, nothing to vary on.
    const icon = await get("/app-icon.png", { "Accept-Encoding": "br" });
    expect(icon.headers.get("Content-Encoding")).toBeNull();
    expect(icon.headers.get("Vary")).toBeNull();
    expect(Buffer.from(await icon.arrayBuffer())).toEqual(readFileSync(join(dist, "app-icon.png")));
  });

  it("answers a revalidation with 304 while the copy is unchanged", async () => {
    const first = await get("/index.html", { "Accept-Encoding": "br" });
    const tag = first.headers.get("ETag");
    expect(tag).toBeTruthy();
    // The tag is built from the size, modification time and coding of the copy served, so the
    // second request must accept the same coding to meet the same tag.
    const again = await get("/index.html", { "Accept-Encoding": "br", "If-None-Match": tag ?? "" });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    // Another coding is another representation: its tag differs, so no 304 across codings.
    const plain = await get("/index.html", { "If-None-Match": tag ?? "" });
    expect(plain.status).toBe(200);
    expect(await plain.text()).toBe(PAGE);
  });

  it("serves nothing outside the build, no dotfile and no compressed copy by its own name", async () => {
    // URL parsing already resolves `..` and `%2e%2e` segments, so the first two paths arrive as
    // `/outside.txt`. The `%2f` and `%5c` forms survive parsing and are refused once decoded, for
    // a dot segment or a backslash. `/%E0%A4%A` is broken percent-encoding, which makes decoding
    // throw. The `.br` and `.gz` names are refused because their original lies beside them.
    for (const path of [
      "/../outside.txt",
      "/%2e%2e/outside.txt",
      "/assets/..%2f..%2foutside.txt",
      "/assets%5c..%5c..%5coutside.txt",
      "/.env",
      "/%2eenv",
      "/assets/.hidden/x.js",
      "//etc/passwd",
      "/index.html.br",
      "/assets/index-DH3-TznI.js.gz",
      "/%E0%A4%A",
      "/missing.js",
    ]) {
      const reply = await get(path);
      expect(reply.status, path).toBe(404);
      // Refused and absent paths must give the same answer, so the reply does not tell them apart.
      expect(await reply.text(), path).toBe("Not found");
    }
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const reply = await app.request("/sw.js", { method: "HEAD", headers: { "Accept-Encoding": "gzip" } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("Content-Encoding")).toBe("gzip");
    // The length is that of the gzip copy a GET would send, although no body follows.
    expect(Number(reply.headers.get("Content-Length"))).toBeGreaterThan(0);
    expect(await reply.text()).toBe("");
  });
});

describe("choosing a coding", () => {
  it("prefers brotli on a tie, honours q=0 and falls back to the original", () => {
    // Both weigh 1, and only a strictly greater weight replaces the current best, so the first in
    // the list stays.
    expect(chooseCoding("gzip, br", ["br", "gzip"])).toBe("br");
    expect(chooseCoding("gzip, br", ["gzip"])).toBe("gzip");
    expect(chooseCoding("br", [])).toBe("identity");
    // gzip is not named and takes the wildcard's 0.1, while identity is refused by name and weighs
    // 0.
    expect(chooseCoding("*;q=0.1, identity;q=0", ["gzip"])).toBe("gzip");
    // The header is lowercased before it is parsed, so both the coding and the `Q` are recognised.
    expect(chooseCoding("BR;Q=1", ["br"])).toBe("br");
  });
});
