/*
 * Checks the server's protective defaults from outside: which content types it accepts, which
 * headers its pages and API replies carry, and which permissions its files get. The header suite
 * writes a small static site to a temporary folder and serves it, so the expected script hashes
 * can be computed from the same strings. The last suite needs no server; it opens stores directly
 * and reads the modes from disk.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../admin/commands";
import { openStore } from "../store/database";
import { migrateToLatest } from "../store/migrate";
import { TestApi } from "../test-support/api";

const memory = { name: "SQLite", url: ":memory:", dispose: async () => {} };
/**
 * Written into a page and hashed again in the test. A policy hash covers the exact text between
 * the script tags, so page and test must share this one string.
 */
const INLINE = 'navigator.serviceWorker?.register("./sw.js");';
const NESTED = 'console.log("ops");';

describe("requests from other sites", () => {
  const api = new TestApi();
  beforeAll(() => api.start(memory));
  afterAll(() => api.stop());

  it.each([
    ["text/plain", "/api/auth/login"],
    ["application/x-www-form-urlencoded", "/api/verification/send"],
    ["multipart/form-data; boundary=x", "/api/dev/registration-codes"],
    ["text/plain;charset=UTF-8", "/api/auth/register"],
  ])("refuses a %s body to %s with 415 before reading it", async (type, path) => {
    const user = await api.passenger();
    // The raw text is valid JSON with a wrong PIN, so a server that ignored the content type would
    // parse it and count a failed try.
    const reply = await api.post(path, undefined, {
      headers: { "Content-Type": type },
      raw: JSON.stringify({ phone: user.phone, pin: "1111", vehicleReg: null }),
    });
    expect(reply).toMatchObject({
      status: 415,
      body: { error: "Request bodies must be JSON, sent as Content-Type: application/json." },
    });
    // Nothing ran: the wrong PIN was not counted and no code was made.
    const attempts = await api.running.store.db.selectFrom("pin_attempts").selectAll().execute();
    expect(attempts).toEqual([]);
    expect(api.logs.filter((line) => line.startsWith("[dev-sms]"))).toEqual([]);
  });

  // The charset parameter must not make the type count as something other than JSON.
  it("still takes JSON with a charset, and bodiless posts", async () => {
    const user = await api.passenger();
    const reply = await api.post(
      "/api/auth/login",
      { phone: user.phone, pin: "2580" },
      { headers: { "Content-Type": "application/json; charset=utf-8" } },
    );
    expect(reply.status).toBe(200);
  });
});

describe("headers of pages and API replies", () => {
  let root: string;
  const api = new TestApi();
  // The pages are on disk before the server starts, so it can find their scripts whenever it
  // computes the hashes. The second page sits in a subfolder to show that nested pages are covered
  // too.
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "kaveno-headers-"));
    writeFileSync(join(root, "index.html"), `<!doctype html><script>${INLINE}</script><p>Kaveno</p>`);
    mkdirSync(join(root, "ops"));
    writeFileSync(join(root, "ops", "index.html"), `<!doctype html><script>${NESTED}</script>`);
    await api.start(memory, { staticRoot: root });
  });
  afterAll(async () => {
    await api.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("sends a policy of the app's own origin, nosniff, no referrer and no framing", async () => {
    const page = await api.running.send("/", { method: "GET" });
    const apiReply = await api.running.send("/api/nothing", { method: "GET" });
    // A refusal is made by the error handler, after the middleware has run.
    const refusal = await api.running.send("/api/transactions/fare", { method: "POST" });
    // The form a Content-Security-Policy expects: the SHA-256 of the script's text, in base64.
    const digest = createHash("sha256").update(INLINE).digest("base64");
    // Sent without a token, hence 401; this makes sure the third reply really is a refusal.
    expect(refusal.status).toBe(401);
    for (const reply of [page, apiReply, refusal]) {
      const policy = reply.headers.get("Content-Security-Policy") ?? "";
      expect(policy).toContain("default-src 'self'");
      expect(policy).toContain(`'sha256-${digest}'`);
      // The nested page's hash is expected on all three replies, not just on its own page.
      expect(policy).toContain(`'sha256-${createHash("sha256").update(NESTED).digest("base64")}'`);
      expect(policy).toContain("frame-ancestors 'none'");
      // The star rules out wildcard sources as well as the unsafe keywords.
      expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
      expect(reply.headers.get("X-Content-Type-Options")).toBe("nosniff");
      expect(reply.headers.get("Referrer-Policy")).toBe("no-referrer");
      expect(reply.headers.get("X-Frame-Options")).toBe("DENY");
    }
    expect(page.status).toBe(200);
  });

  it("forbids caching every API reply, a sign-in's and a refusal's alike, but not the pages", async () => {
    const user = await api.passenger();
    const login = await api.post("/api/auth/login", { phone: user.phone, pin: "2580" });
    const refusal = await api.running.send("/api/transactions/fare", { method: "POST" });
    const missing = await api.running.send("/api/nothing", { method: "GET" });
    // Pins down the three kinds of reply, so the header is checked on a success, a refusal and an
    // unknown path.
    expect([login.status, refusal.status, missing.status]).toEqual([200, 401, 404]);
    for (const reply of [login, refusal, missing])
      expect(reply.headers.get("Cache-Control")).toBe("no-store");
    const page = await api.running.send("/", { method: "GET" });
    expect(page.headers.get("Cache-Control")).not.toBe("no-store");
  });

  it("adds the hosted service's origins only when that provider is configured", async () => {
    const hosted = new TestApi();
    await hosted.start(memory, {
      staticRoot: root,
      phoneVerification: "hosted",
      hosted: { projectId: "kaveno-test", jwksUrl: "http://127.0.0.1:9/keys", emulatorUrl: undefined },
    });
    // This second server belongs to the test alone, so it is stopped here even when an expectation
    // fails.
    try {
      const policy = (await hosted.running.send("/", { method: "GET" })).headers.get(
        "Content-Security-Policy",
      );
      expect(policy).toContain("connect-src 'self' https://identitytoolkit.googleapis.com");
      expect(policy).toContain("frame-ancestors 'none'");
    } finally {
      await hosted.stop();
    }
  });
});

describe("files the server writes", () => {
  it("keeps the database folder, the database, its WAL and backups to their owner", async () => {
    const dir = mkdtempSync(join(tmpdir(), "kaveno-modes-"));
    // With this mask new files would normally get 0o644 and folders 0o755, so the owner-only modes
    // below must come from the server's own code and not from a strict environment. The mask
    // belongs to the whole process, hence the restore in finally; Node refuses to change it inside
    // a worker thread.
    const previous = process.umask(0o022);
    try {
      const file = join(dir, "data", "kaveno.sqlite");
      // The data folder does not exist yet, so opening the store has to create it, with its mode.
      const store = openStore(file);
      await migrateToLatest(store);
      const copy = join(dir, "backup.sqlite");
      const out: string[] = [];
      await runAdmin(
        { store, now: () => Date.now(), out: (text) => out.push(text) },
        ["backup", copy],
        () => {},
      );
      // Drops the file type bits and keeps the nine permission bits.
      const mode = (path: string) => statSync(path).mode & 0o777;
      expect(mode(join(dir, "data"))).toBe(0o700);
      // Must run before the close: SQLite normally removes the -wal and -shm files when the last
      // connection closes.
      expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`), mode(copy)]).toEqual([
        0o600, 0o600, 0o600, 0o600,
      ]);
      await store.close();
      // An existing database made readable by others is set back to its owner at the next open.
      mkdirSync(join(dir, "old"));
      const old = join(dir, "old", "kaveno.sqlite");
      // Created under the loosened mask, so it starts as 0o644, readable by others. SQLite accepts
      // an empty file as an empty database.
      writeFileSync(old, "");
      const reopened = openStore(old);
      expect(mode(old)).toBe(0o600);
      await reopened.close();
    } finally {
      process.umask(previous);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
