/*
 * Checks what a driver sees of the fares paid to their vehicle, both as a paged list and as a live
 * stream of server-sent events. Riders pay over HTTP, and the tests then read a page or wait for
 * the next event. A fare's id is the cursor between pages and also the event id from which a
 * dropped stream resumes. A stream opens with a "ready" event, which the tests read before they
 * look for fares. Separate suites cover the limits on streams and a lost PostgreSQL listener.
 */
import { signedFareText } from "@kaveno/rules";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { signFare } from "../crypto/fare-signature";
import { LISTENER_NAME } from "../store/pg-fare-listener";
import { type Account, TestApi } from "../test-support/api";
import { type Backend, backends } from "../test-support/backends";
import { type SseEvent, SseReader } from "../test-support/sse";

type Driver = Account & { vehicleId: string; qrSecret: string };

const TIME = "2026-03-02T07:59:12.345Z";
/**
 * Shared by all the suites here, so no two fares carry the same transaction id.
 */
let txnCounter = 0;

/**
 * The signature covers the vehicle, the amount and TIME, so the body has to carry those same three
 * values. With signed set to false the fare goes out without a signature; it is still accepted,
 * and the list shows it as unsigned.
 */
function fare(driver: Driver, amount: number, signed = true) {
  return {
    vehicleId: driver.vehicleId,
    amount,
    hmacSignature: signed ? signFare(signedFareText(driver.vehicleId, amount, TIME), driver.qrSecret) : null,
    txnId: `LIVE-${++txnCounter}`,
    deviceCreatedAt: TIME,
  };
}

/**
 * Registers a passenger under a chosen name, because the tests check how the payer's name is
 * shown. It throws when registration fails, so a broken setup shows its cause at once and not as a
 * missing fare later.
 */
async function rider(api: TestApi, name: string): Promise<Account> {
  const phone = api.nextPhone();
  const reply = await api.register({
    phone,
    name,
    pin: "2580",
    txnPin: "1470",
    role: "passenger",
    driverDetails: null,
  });
  if (reply.status !== 201) throw new Error(`register failed: ${reply.body.error}`);
  return { userId: String(reply.body.userId), token: String(reply.body.sessionToken), phone };
}

async function pay(api: TestApi, payer: Account, body: ReturnType<typeof fare>): Promise<void> {
  const reply = await api.post("/api/transactions/fare", body, { token: payer.token });
  if (reply.status !== 200) throw new Error(`fare refused: ${reply.body.error}`);
}

/**
 * Reports the whole event when it is not a fare, including null, so a stream that gave something
 * else explains itself in the failure.
 */
const fareOf = (event: SseEvent | null) => {
  if (event?.event !== "fare") throw new Error(`expected a fare event, got ${JSON.stringify(event)}`);
  return JSON.parse(event.data) as { id: string; txnId: string; amount: number; payerName: string };
};

describe.each(backends)("a driver's fares on $name", (factory) => {
  const api = new TestApi({ socket: true });
  let backend: Backend;
  const readers: SseReader[] = [];

  beforeAll(async () => {
    backend = await factory.create();
    // A beat each 150 ms gives about three in the 500 ms that the idle test waits. That test asks
    // for two, which leaves room for a slow machine.
    await api.start(backend, { live: { heartbeatMs: 150 } });
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its readers, so each is closed once, even when
    // its test failed halfway.
    for (const reader of readers.splice(0)) reader.close();
  });
  afterAll(async () => {
    // The server stops first, because it still uses the database that dispose takes away.
    await api.stop();
    await backend.dispose();
  });

  const follow = async (account: Account, lastEventId?: string) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${account.token}` };
    // Without this header a stream brings only fares paid from now on. With it, the fares after
    // that id are sent again, following "ready".
    if (lastEventId !== undefined) headers["Last-Event-ID"] = lastEventId;
    const reader = await SseReader.open(`${api.url}/api/drivers/fares/live`, headers);
    readers.push(reader);
    return reader;
  };

  it("pages the vehicle's fares newest first with the payer's short name, leaving out the driver's own", async () => {
    const driver = await api.driver();
    const other = await api.driver();
    const rudo = await rider(api, "Rudo Chipo Chikwanha");
    // With two to a page, the first holds 1.5 and 1, and its cursor is the id of the fare of 1.
    // The second holds what came before that id, the 0.5, and has no cursor. The driver's own 2 is
    // paid later than these, so it would head the first page if it were not left out.
    const paid = [fare(driver, 0.5), fare(driver, 1, false), fare(driver, 1.5)];
    for (const body of paid) await pay(api, rudo, body);
    await pay(api, driver, fare(driver, 2));
    await pay(api, rudo, fare(other, 3));

    const first = await api.get("/api/drivers/fares?limit=2", { token: driver.token });
    expect(first.status).toBe(200);
    const firstFares = first.body.fares as Record<string, unknown>[];
    expect(firstFares).toEqual([
      expect.objectContaining({ txnId: paid[2]?.txnId, amount: 1.5, payerName: "Rudo C.", signed: true }),
      expect.objectContaining({ txnId: paid[1]?.txnId, amount: 1, payerName: "Rudo C.", signed: false }),
    ]);
    expect(first.body.next).toBe(firstFares[1]?.id);

    const second = await api.get(`/api/drivers/fares?limit=2&before=${first.body.next}`, {
      token: driver.token,
    });
    expect(second.body).toEqual({
      fares: [expect.objectContaining({ txnId: paid[0]?.txnId, amount: 0.5, deviceCreatedAt: TIME })],
      next: null,
    });
    const others = await api.get("/api/drivers/fares", { token: other.token });
    expect((others.body.fares as unknown[]).length).toBe(1);
  });

  it("refuses what is not a driver's own fares", async () => {
    const passenger = await api.passenger();
    const driver = await api.driver();
    // 401 is for a missing session and 403 for a passenger's. The cursor 1e3 is a number to
    // JavaScript, so it is refused only if the text itself is checked and not just converted.
    const cases: [string, string | undefined, number][] = [
      ["/api/drivers/fares", passenger.token, 403],
      ["/api/drivers/fares/live", passenger.token, 403],
      ["/api/drivers/fares", undefined, 401],
      ["/api/drivers/fares/live", undefined, 401],
      ["/api/drivers/fares?limit=0", driver.token, 400],
      ["/api/drivers/fares?limit=101", driver.token, 400],
      ["/api/drivers/fares?before=-3", driver.token, 400],
      ["/api/drivers/fares?before=1e3", driver.token, 400],
    ];
    for (const [path, token, status] of cases) {
      const response = await fetch(
        `${api.url}${path}`,
        token ? { headers: { Authorization: `Bearer ${token}` } } : {},
      );
      // The path is on both sides so that a failure names the case it belongs to.
      expect({ path, status: response.status }).toEqual({ path, status });
      // The body is not read here, so it is let go; an open stream would otherwise hold its
      // connection.
      await response.body?.cancel();
    }
  });

  it("starts with the earnings up to the newest fare, then sends each new fare once", async () => {
    const driver = await api.driver();
    const rudo = await rider(api, "Rudo Moyo");
    // Paid before the stream opens, this fare is part of the earnings in "ready" and is not sent
    // as an event: the next event is the 1.25.
    await pay(api, rudo, fare(driver, 0.5));
    const stream = await follow(driver);
    expect(stream.response.headers.get("content-type")).toMatch(/^text\/event-stream/);
    const ready = await stream.next();
    expect(ready?.event).toBe("ready");
    // The registration bonus and the fare already paid.
    expect(JSON.parse(ready?.data ?? "")).toMatchObject({ earnings: 0.5 });

    const body = fare(driver, 1.25);
    await pay(api, rudo, body);
    const event = await stream.next();
    expect(fareOf(event)).toMatchObject({ txnId: body.txnId, amount: 1.25, payerName: "Rudo M." });
    expect(event?.id).toBe(fareOf(event).id);
  });

  it("resumes after a dropped connection from the last fare seen, with none lost or repeated", async () => {
    const driver = await api.driver();
    const rudo = await rider(api, "Rudo Moyo");
    const first = await follow(driver);
    // Reading "ready" first makes sure the stream has started before the first fare is paid.
    await first.next();
    const bodies = [fare(driver, 0.5), fare(driver, 0.75), fare(driver, 1), fare(driver, 1.5)];
    await pay(api, rudo, bodies[0] as ReturnType<typeof fare>);
    const seen = fareOf(await first.next());
    // The fares of 0.75 and 1 are paid while no stream is open. After resuming from the 0.5 they
    // come first and in order, then the 1.5 arrives live.
    first.close();
    await pay(api, rudo, bodies[1] as ReturnType<typeof fare>);
    await pay(api, rudo, bodies[2] as ReturnType<typeof fare>);

    const resumed = await follow(driver, seen.id);
    expect((await resumed.next())?.event).toBe("ready");
    const caughtUp = [fareOf(await resumed.next()), fareOf(await resumed.next())];
    await pay(api, rudo, bodies[3] as ReturnType<typeof fare>);
    const live = fareOf(await resumed.next());
    expect([seen, ...caughtUp, live].map((item) => item.txnId)).toEqual(bodies.map((body) => body.txnId));
    // A repeated fare would turn up in this wait, so here the timeout is the success.
    await expect(resumed.next(400)).rejects.toThrow(/No event/);
  });

  it("never shows a driver another driver's fares", async () => {
    const mine = await api.driver();
    const theirs = await api.driver();
    const rudo = await rider(api, "Rudo Moyo");
    const stream = await follow(mine);
    await stream.next();
    await pay(api, rudo, fare(theirs, 2));
    await pay(api, rudo, fare(theirs, 3));
    const own = fare(mine, 0.5);
    await pay(api, rudo, own);
    // The other driver's two fares were paid earlier, so they would have arrived before this one
    // if the stream let them through.
    expect(fareOf(await stream.next()).txnId).toBe(own.txnId);
    // Replaying from the very start brings this vehicle's fare alone.
    const replay = await follow(mine, "0");
    await replay.next();
    expect(fareOf(await replay.next()).txnId).toBe(own.txnId);
    await expect(replay.next(400)).rejects.toThrow(/No event/);
  });

  it("keeps an idle connection alive with comment lines", async () => {
    const driver = await api.driver();
    const stream = await follow(driver);
    await stream.next();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(stream.comments).toBeGreaterThanOrEqual(2);
  });
});

describe("the live streams' limits", () => {
  const api = new TestApi({ socket: true });
  let backend: Backend;
  const readers: SseReader[] = [];

  beforeAll(async () => {
    backend = await (backends[0] as (typeof backends)[number]).create();
    // Three streams for the whole process, two for each user, and a life of 1.5 seconds, all small
    // enough to reach within a test.
    await api.start(backend, { live: { maxStreams: 3, perUser: 2, maxLifeMs: 1500 } });
  });
  afterAll(async () => {
    for (const reader of readers) reader.close();
    await api.stop();
    await backend.dispose();
  });

  const follow = async (account: Account) => {
    const reader = await SseReader.open(`${api.url}/api/drivers/fares/live`, {
      Authorization: `Bearer ${account.token}`,
    });
    readers.push(reader);
    return reader;
  };

  it("ends a user's oldest stream for a newer one, and tells a full process's newcomers when to come back", async () => {
    const [a, b, c] = [await api.driver(), await api.driver(), await api.driver()];
    const oldest = await follow(a);
    await oldest.next();
    await (await follow(a)).next();
    await (await follow(b)).next();

    // Two streams of a and one of b already fill the process. This one takes the place of a's
    // oldest, so the total stays at three.
    const third = await follow(a);
    expect((await third.next())?.event).toBe("ready");
    await oldest.ending();

    // With no stream of its own to give up, c is refused and told how long to wait.
    const turnedAway = await follow(c);
    expect(turnedAway.response.status).toBe(503);
    expect(Number(turnedAway.response.headers.get("retry-after"))).toBeGreaterThanOrEqual(5);
  });

  it("ends each stream after its lifetime, so the phone resumes it with its session checked again", async () => {
    const driver = await api.driver();
    // The streams left open by the test before have to outlive their 1500 ms first, or this driver
    // would find the process full.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    const stream = await follow(driver);
    expect((await stream.next())?.event).toBe("ready");
    const opened = Date.now();
    await stream.ending(2500);
    // The count starts only after "ready" was read, so the measured time can be a little under
    // 1500 ms. The lower bound rules out a stream that ended early.
    expect(Date.now() - opened).toBeGreaterThan(1000);
  });
});

describe.skipIf(!process.env.KAVENO_TEST_POSTGRES_URL)("a lost notice connection on PostgreSQL", () => {
  const api = new TestApi({ socket: true });
  let backend: Backend;

  beforeAll(async () => {
    // The place in the list matters: the entry has to be the PostgreSQL one, whose pgSchema the
    // test needs to find the listener.
    backend = await (backends[1] as (typeof backends)[number]).create();
    await api.start(backend);
  });
  afterAll(async () => {
    await api.stop();
    await backend.dispose();
  });

  it("brings the fares paid while it was down once it is back", async () => {
    const driver = await api.driver();
    const rudo = await rider(api, "Rudo Moyo");
    const stream = await SseReader.open(`${api.url}/api/drivers/fares/live`, {
      Authorization: `Bearer ${driver.token}`,
    });
    try {
      await stream.next();
      // This server's listener alone: its name carries this suite's schema.
      const admin = new pg.Client({ connectionString: process.env.KAVENO_TEST_POSTGRES_URL });
      await admin.connect();
      const killed = await admin.query(
        "select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1",
        [`${LISTENER_NAME} ${backend.pgSchema}`],
      );
      await admin.end();
      // Exactly one connection must have been cut. With none, the test would pass without trying a
      // reconnect; with more, it would have disturbed others.
      expect(killed.rowCount).toBe(1);
      const body = fare(driver, 0.5);
      // PostgreSQL does not keep notices for a listener that is away, so a fare paid during the
      // gap can arrive only if the server looks for missed fares after it reconnects.
      await pay(api, rudo, body);
      // The longer wait leaves time for the listener to reconnect.
      expect(fareOf(await stream.next(5000)).txnId).toBe(body.txnId);
    } finally {
      stream.close();
    }
  });
});
