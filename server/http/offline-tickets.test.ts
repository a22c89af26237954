import { statSync } from "node:fs";
import {
  exportCompressedPublicKey,
  fromBase64Url,
  generateSigningKeyPair,
  parseVehicleCard,
  type SubtleKey,
  signBytes,
  toBase64Url,
} from "@kaveno/rules";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { HOSTILE_CASES, type TicketWorld, ticketFor } from "../../shared/tickets/test-support/hostile-cases";
import { runAdmin } from "../admin/commands";
import { dataFile, SIGNING_KEYS_FILE } from "../data-files";
import { releaseDueHolds } from "../services/offline/holds";
import { revokeDevice } from "../services/offline/revocation";
import { type Account, serverFor } from "../test-support/api";
import { backends } from "../test-support/backends";

const DAY_MS = 24 * 60 * 60 * 1000;
const FARE_TIME = "2026-03-02T07:30:00.000Z";

describe.each(backends)("offline tickets on $name", (factory) => {
  const api = serverFor(factory);

  const register = async (account: Account, key: SubtleKey, extra: Record<string, unknown> = {}) =>
    api.post(
      "/api/devices",
      { publicKey: toBase64Url(await exportCompressedPublicKey(key)), ...extra },
      { token: account.token },
    );

  async function certificateOf(account: Account, key: SubtleKey): Promise<Uint8Array> {
    const reply = await register(account, key);
    expect(reply.status).toBe(201);
    const bytes = fromBase64Url(String(reply.body.certificate));
    if (!bytes) throw new Error("no certificate");
    return bytes;
  }

  const claim = (driver: Account, ticketProof: string) =>
    api.post("/api/fares/claim", { ticketProof }, { token: driver.token });

  async function sums() {
    const db = api.running.store.db;
    const total = await sql<{
      t: string | number | null;
    }>`select sum(amount_cents) as t from ledger_entries`.execute(db);
    const holds = await sql<{ account: string; cents: string | number; held: string | number }>`
      select l.account, sum(l.amount_cents) as cents, max(d.held_cents) as held from ledger_entries l
      join device_keys d on l.account = 'SYSTEM:hold:' || cast(d.device_no as text)
      group by l.account`.execute(db);
    return {
      total: Number(total.rows[0]?.t ?? 0),
      holds: holds.rows.map((r) => [Number(r.cents), Number(r.held)]),
    };
  }

  /** A rider with a registered phone, a driver collecting for a kombi, and a second kombi. */
  async function world(): Promise<TicketWorld & { rider: Account; driver: Account; other: Account }> {
    const rider = await api.passenger();
    const driver = await api.driver();
    const other = await api.driver();
    const device = await generateSigningKeyPair();
    // The same key's first certificate, issued eight days ago, has run out by now.
    api.clock.advance(-8 * DAY_MS);
    const expired = await certificateOf(rider, device.publicKey);
    api.clock.advance(8 * DAY_MS);
    const current = await certificateOf(rider, device.publicKey);
    const stranger = await generateSigningKeyPair();
    return {
      rider,
      driver,
      other,
      vehicleId: driver.vehicleId ?? "",
      otherVehicleId: other.vehicleId ?? "",
      nowSeconds: () => Math.floor(api.clock.now() / 1000),
      deviceKey: device.privateKey,
      certificate: async () => current,
      expiredCertificate: async () => expired,
      revokedDevice: async () => {
        const revoked = await generateSigningKeyPair();
        const reply = await register(rider, revoked.publicKey);
        const bytes = fromBase64Url(String(reply.body.certificate)) ?? new Uint8Array();
        await api.running.store.write((trx) =>
          revokeDevice(trx, Number(reply.body.deviceNo), api.clock.now() - 60_000),
        );
        return { certificate: bytes, key: revoked.privateKey };
      },
      forgedCertificate: async () => {
        const body = current.slice(0, -64);
        const signature = await signBytes(stranger.privateKey, body);
        return Uint8Array.from([...body, ...signature]);
      },
    };
  }

  it("issues a certificate that holds the allowance, at most the balance, and keeps it in the balance", async () => {
    const rider = await api.passenger();
    const reply = await register(rider, (await generateSigningKeyPair()).publicKey);
    expect(reply).toMatchObject({ status: 201, body: { offlineAllowance: 5, vehicleCard: null } });
    expect(Date.parse(String(reply.body.validUntil)) - api.clock.now()).toBeGreaterThan(7 * DAY_MS - 1000);
    // All 5 welcome tokens are held: still the rider's, but none of it can leave as change.
    expect(await api.balance(rider)).toBe(5);
    const friend = await api.passenger();
    const change = await api.post(
      "/api/transactions/change",
      {
        toUserId: friend.userId,
        toPhone: null,
        amount: 1,
        txnId: "C-1",
        deviceCreatedAt: FARE_TIME,
        fromUserId: null,
      },
      { token: rider.token },
    );
    expect(change.status).toBe(402);
    const keys = await api.get("/api/keys");
    expect(keys.body).toMatchObject({ keys: [{ id: 1 }] });
    const file = dataFile(api.running.store, SIGNING_KEYS_FILE);
    if (file) expect(statSync(file).mode & 0o777).toBe(0o600);
    expect((await sums()).total).toBe(0);
  });

  it("holds for each phone of an account out of what is left, and tops a renewed phone up again", async () => {
    const rider = await api.passenger();
    const first = (await generateSigningKeyPair()).publicKey;
    expect((await register(rider, first)).body.offlineAllowance).toBe(5);
    expect((await register(rider, (await generateSigningKeyPair()).publicKey)).body.offlineAllowance).toBe(0);
    // A renewal holds no more than the first: the allowance is topped up, never doubled.
    expect((await register(rider, first)).body.offlineAllowance).toBe(5);
    expect(await api.balance(rider)).toBe(5);
    expect((await sums()).total).toBe(0);
  });

  it("says with every balance how much of it is held, and a lost reply asked again holds nothing more", async () => {
    const rider = await api.buyer(10);
    const balanceReply = async () =>
      (await api.get(`/api/users/${rider.userId}/balance`, { token: rider.token })).body;
    expect(await balanceReply()).toMatchObject({ tokenBalance: 14.8, heldBalance: 0, offlineAllowance: 10 });
    const key = (await generateSigningKeyPair()).publicKey;
    expect((await register(rider, key)).body).toMatchObject({ newBalance: 14.8, heldBalance: 10 });
    // The same key again, as after a reply that never arrived: the same hold, answered the same.
    expect((await register(rider, key)).body).toMatchObject({ newBalance: 14.8, heldBalance: 10 });
    expect(await balanceReply()).toMatchObject({ tokenBalance: 14.8, heldBalance: 10 });
    // A phone new to the account learns the held part as it signs in, before any balance read.
    const signIn = await api.post("/api/auth/login", { phone: rider.phone, pin: "2580" });
    expect(signIn.body).toMatchObject({ tokenBalance: 14.8, heldBalance: 10, offlineAllowance: 10 });
    const fare = await api.post(
      "/api/transactions/fare",
      {
        vehicleId: (await api.driver()).vehicleId,
        amount: 2,
        hmacSignature: null,
        txnId: "TXN-1772434000000-7",
        deviceCreatedAt: FARE_TIME,
        fromUserId: null,
      },
      { token: rider.token },
    );
    expect(fare).toMatchObject({ status: 200, body: { newBalance: 12.8, heldBalance: 10 } });
    expect((await sums()).total).toBe(0);
  });

  it("refuses a key that is no P-256 point, and another account's key", async () => {
    const rider = await api.passenger();
    for (const publicKey of ["", "AAAA", toBase64Url(Uint8Array.from([2, ...new Uint8Array(32).fill(0xff)]))])
      expect((await api.post("/api/devices", { publicKey }, { token: rider.token })).status).toBe(400);
    const key = (await generateSigningKeyPair()).publicKey;
    await register(rider, key);
    expect((await register(await api.passenger(), key)).status).toBe(409);
  });

  it("pays a claimed ticket from the hold once, whichever phone sends it first", async () => {
    const w = await world();
    const earnings = async () =>
      (await api.get("/api/drivers/earnings", { token: w.driver.token })).body.tokensEarned;
    const ticket = await ticketFor(w, { amountCents: 150, txnId: "TXN-1772434000000-5" });
    expect(await claim(w.driver, ticket)).toMatchObject({
      status: 200,
      body: { status: "recorded", amount: 1.5 },
    });
    expect(await claim(w.driver, ticket)).toMatchObject({
      status: 200,
      body: { status: "already-recorded" },
    });
    expect(await earnings()).toBe(1.5);
    const riderUpload = (proof: string, amount = 1.5) =>
      api.post(
        "/api/transactions/fare",
        {
          vehicleId: w.vehicleId,
          amount,
          hmacSignature: null,
          txnId: "TXN-1772434000000-5",
          deviceCreatedAt: FARE_TIME,
          fromUserId: null,
          ticketProof: proof,
        },
        { token: w.rider.token },
      );
    // Held 5, spent 1.5 from the hold: the balance shows 3.5 and nothing doubles.
    expect(await riderUpload(ticket)).toMatchObject({ status: 200, body: { newBalance: 3.5 } });
    expect(await riderUpload(ticket, 2)).toMatchObject({ status: 409 });
    expect(await earnings()).toBe(1.5);
    expect(await api.balance(w.rider)).toBe(3.5);
    const { total, holds } = await sums();
    expect(total).toBe(0);
    for (const [ledger, mirror] of holds) expect(ledger).toBe(mirror);
  });

  it.each(HOSTILE_CASES)("refuses to pay twice, or at all, for $name", async (hostile) => {
    const w = await world();
    for (const text of (await hostile.before?.(w)) ?? [])
      expect((await claim(w.driver, text)).status).toBe(200);
    const reply = await claim(w.driver, await hostile.ticket(w));
    const expected = hostile.serverReason ?? hostile.reason;
    if (expected === "recorded once") {
      expect(reply).toMatchObject({ status: 200, body: { status: "already-recorded" } });
    } else {
      expect(reply.status).toBeGreaterThanOrEqual(400);
      expect(reply.body.error).toMatch(expected);
    }
    const paid = await sql<{ n: string | number }>`select count(*) as n from movements
      where kind = 'fare' and payer_user_id = ${w.rider.userId}`.execute(api.running.store.db);
    expect(Number(paid.rows[0]?.n)).toBe(hostile.before ? 1 : 0);
  });

  it("pays a revoked phone's earlier tickets, and returns its hold only after the claim window", async () => {
    const w = await world();
    const early = await ticketFor(w, { amountCents: 200 });
    const device = await api.running.store.db
      .selectFrom("device_keys")
      .select("device_no")
      .where("user_id", "=", w.rider.userId)
      .orderBy("created_at", "desc")
      .executeTakeFirstOrThrow();
    await api.running.store.write((trx) => revokeDevice(trx, Number(device.device_no), api.clock.now()));
    expect((await api.get("/api/keys")).body.revoked).toContain(Number(device.device_no));
    expect((await claim(w.driver, early)).status).toBe(200);
    const ctx = { db: api.running.store.db, write: api.running.store.write, clock: api.clock };
    expect(await releaseDueHolds(ctx, 3, w.rider.userId)).toBe(0);
    api.clock.advance(3 * DAY_MS + 1000);
    expect(await releaseDueHolds(ctx, 3, w.rider.userId)).toBeGreaterThan(0);
    expect(await releaseDueHolds(ctx, 3, w.rider.userId)).toBe(0);
    // 5 tokens: 2 paid from the hold, 3 back to spend online.
    const rider = await api.running.store.db
      .selectFrom("users")
      .select("balance_cents")
      .where("id", "=", w.rider.userId)
      .executeTakeFirstOrThrow();
    expect(Number(rider.balance_cents)).toBe(300);
    expect(await api.balance(w.rider)).toBe(3);
    expect((await sums()).total).toBe(0);
  });

  it("lists, revokes and releases phones from the command line", async () => {
    const rider = await api.passenger();
    const reply = await register(rider, (await generateSigningKeyPair()).publicKey);
    const deviceNo = String(reply.body.deviceNo);
    const lines: string[] = [];
    const io = { store: api.running.store, now: () => api.clock.now(), out: (t: string) => lines.push(t) };
    const run = (...argv: string[]) => runAdmin(io, argv, (t) => lines.push(t));
    expect(await run("devices", rider.phone)).toBe(0);
    expect(lines.join("\n")).toContain(deviceNo);
    expect(await run("revoke-device", deviceNo)).toBe(0);
    expect(await run("revoke-device", deviceNo)).toBe(1);
    expect(await run("revoke-device", "x")).toBe(2);
    api.clock.advance(3 * DAY_MS + 1000);
    expect(await run("release-holds")).toBe(0);
    expect(lines.at(-1)).toMatch(/^Released [1-9]\d* holds?\.$/);
    expect(await api.balance(rider)).toBe(5);
  });

  it("gives a driver's phone a signed card of its vehicle, and riders its plate online", async () => {
    const driver = await api.driver();
    const reply = await register(driver, (await generateSigningKeyPair()).publicKey, {
      vehicleNickname: "Blue Bird",
    });

    const card = parseVehicleCard(fromBase64Url(String(reply.body.vehicleCard)) ?? new Uint8Array());
    expect(card?.card).toMatchObject({
      vehicleId: driver.vehicleId,
      plate: "ADZ-1234",
      nickname: "Blue Bird",
      driverShortName: "Tendai",
    });
    const rider = await api.passenger();
    expect(await api.get(`/api/vehicles/${driver.vehicleId}/plate`, { token: rider.token })).toMatchObject({
      status: 200,
      body: { regNumber: "ADZ-1234" },
    });
  });
});

describe.each(backends)("the time of a hold on $name", (factory) => {
  // Each read a second later: a request's transaction runs after its start, as when it waits its turn.
  let ms = Date.parse("2026-03-02T08:00:00.000Z");
  const api = serverFor(factory, {
    clock: {
      now: () => {
        ms += 1000;
        return ms;
      },
    },
  });

  it("is when its transaction ran, not when the request came in", async () => {
    const rider = await api.passenger();
    const publicKey = toBase64Url(
      await exportCompressedPublicKey((await generateSigningKeyPair()).publicKey),
    );
    expect((await api.post("/api/devices", { publicKey }, { token: rider.token })).status).toBe(201);
    const db = api.running.store.db;
    const device = await db
      .selectFrom("device_keys")
      .select("created_at")
      .where("user_id", "=", rider.userId)
      .executeTakeFirstOrThrow();
    const hold = await db
      .selectFrom("movements")
      .select("created_at")
      .where("kind", "=", "offline-hold")
      .where("payer_user_id", "=", rider.userId)
      .executeTakeFirstOrThrow();
    expect(Date.parse(hold.created_at)).toBeGreaterThan(Date.parse(device.created_at));
  });
});
