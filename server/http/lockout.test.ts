import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serverFor, TestApi } from "../test-support/api";
import { backends } from "../test-support/backends";

const pins = (count: number) => Array.from({ length: count }, (_, n) => String(3000 + n));

describe.each(backends)("PIN lockout under a burst on $name", (factory) => {
  const api = serverFor(factory);

  it("tests at most five login PINs of 200 sent at once, the right one among them", async () => {
    const user = await api.passenger("2580");
    const guesses = [...pins(199), "2580"].sort(() => Math.random() - 0.5);
    const replies = await Promise.all(
      guesses.map((pin) => api.post("/api/auth/login", { phone: user.phone, pin })),
    );
    const tested = replies.filter((reply) => reply.status !== 423);
    expect(tested.length).toBeLessThanOrEqual(5);
    expect(replies.filter((reply) => reply.status === 423).length).toBeGreaterThanOrEqual(195);
    // The right PIN signs in only if it was one of the five tested.
    const rightAt = guesses.indexOf("2580");
    const signedIn = replies.filter((reply) => reply.status === 200);
    expect(signedIn.length).toBe(replies[rightAt]?.status === 200 ? 1 : 0);
    const locked = replies.find((reply) => reply.status === 423);
    expect(locked?.headers.get("Retry-After")).toMatch(/^\d+$/);
  });

  it("tests at most five transaction PINs of 200 sent at once", async () => {
    const user = await api.passenger("2580");
    const replies = await Promise.all(
      pins(200).map((txnPin) => api.post("/api/auth/verify-txn-pin", { txnPin }, { token: user.token })),
    );
    expect(replies.filter((reply) => reply.status !== 423).length).toBeLessThanOrEqual(5);
    const right = await api.post("/api/auth/verify-txn-pin", { txnPin: "1470" }, { token: user.token });
    expect(right).toMatchObject({
      status: 423,
      body: { error: "Transaction PIN locked after too many incorrect tries. Try again in 15 minutes." },
    });
    api.clock.advance(15 * 60 * 1000);
    expect(
      (await api.post("/api/auth/verify-txn-pin", { txnPin: "1470" }, { token: user.token })).body,
    ).toEqual({ valid: true });
  });
});

describe.each(backends)("cheap refusals first on $name", (factory) => {
  const api = serverFor(factory);

  async function timed(run: () => Promise<unknown>): Promise<number> {
    const start = performance.now();
    await run();
    return performance.now() - start;
  }

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

  // Forty PIN hashes in a row: on a machine busy with other suites that takes more than the default 5 s.
  it("takes as long for an unknown phone as for a wrong PIN", { timeout: 30_000 }, async () => {
    // Side by side in pairs, so the load of other suites falls on both halves of a pair alike.
    const differences: number[] = [];
    const knownTimes: number[] = [];
    for (let round = 0; round < 5; round++) {
      const user = await api.passenger();
      for (const pin of ["1111", "2222", "3333", "4444"]) {
        const known = await timed(() => api.post("/api/auth/login", { phone: user.phone, pin }));
        const unknown = await timed(() => api.post("/api/auth/login", { phone: api.nextPhone(), pin }));
        knownTimes.push(known);
        differences.push(known - unknown);
      }
    }
    // Without the dummy hash an unknown phone answers in a tenth of the time; a loaded machine
    // slows both halves, so the bound grows with the hash's own cost.
    const bound = Math.max(5, 0.25 * median(knownTimes));
    expect(Math.abs(median(differences)), differences.map(Math.round).join(" ")).toBeLessThan(bound);
  });

  it("answers the same wrong PIN sent again as fast for an unknown phone as for an account", {
    timeout: 30_000,
  }, async () => {
    const knownTimes: number[] = [];
    const differences: number[] = [];
    for (let round = 0; round < 4; round++) {
      const user = await api.passenger();
      const stranger = api.nextPhone();
      const attempt = (phone: string) => timed(() => api.post("/api/auth/login", { phone, pin: "1111" }));
      await attempt(user.phone);
      await attempt(stranger);
      // The app's retries: neither is a new guess, so neither is hashed again.
      for (let repeat = 0; repeat < 4; repeat++) {
        const known = await attempt(user.phone);
        const unknown = await attempt(stranger);
        knownTimes.push(known);
        differences.push(unknown - known);
      }
    }
    // Hashing the unknown phone's repeat costs a whole scrypt, far above the shortcut's own time.
    const bound = Math.max(10, median(knownTimes));
    expect(Math.abs(median(differences)), differences.map(Math.round).join(" ")).toBeLessThan(bound);
  });

  it("refuses registrations of a taken number without hashing their PINs", async () => {
    const user = await api.passenger();
    const body = { phone: user.phone, name: "Rudo", pin: "2580", txnPin: "1470", role: "passenger" };
    // One PIN check, for scale: each registration that hashed would cost two of these.
    const scrypt = await timed(() => api.post("/api/auth/login", { phone: user.phone, pin: "2580" }));
    const elapsed = await timed(async () => {
      const replies = await Promise.all(Array.from({ length: 40 }, () => api.register(body)));
      expect(replies.every((reply) => reply.status === 409)).toBe(true);
    });
    expect(elapsed).toBeLessThan(scrypt * 10);
  });
});

describe("a flood of registrations", () => {
  let root: string;
  const api = new TestApi();
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "kaveno-flood-"));
    writeFileSync(join(root, "index.html"), `<!doctype html><p>${"Kaveno ".repeat(2000)}</p>`);
    await api.start({ name: "SQLite", url: ":memory:", dispose: async () => {} }, { staticRoot: root });
  });
  afterAll(async () => {
    await api.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("leaves the file reads the pages need free while PINs are hashed", async () => {
    const flood = Promise.all(
      Array.from({ length: 60 }, () =>
        api.register({
          phone: api.nextPhone(),
          name: "Rudo",
          pin: "2580",
          txnPin: "1470",
          role: "passenger",
          driverDetails: null,
        }),
      ),
    );
    // Let the flood reach the hashing first.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const started = performance.now();
    const page = await api.running.send("/", { method: "GET" });
    await page.text();
    const pageMs = performance.now() - started;
    const replies = await flood;
    expect(replies.every((reply) => reply.status === 201)).toBe(true);
    expect(page.status).toBe(200);
    // Two hashes at most hold two of libuv's four threads; the file read takes another at once.
    expect(pageMs).toBeLessThan(250);
  });
});
