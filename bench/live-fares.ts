/*
 * Seeds a temporary database, starts the compiled server on it and times fares from the payer's
 * request to the driver's open stream. `runLiveFareBench` splits the seeded seats into three
 * groups: load, probes and idle streams. A separate process sends the load, while `probeFares`
 * pays from this one, so a send time and the arrival recorded by a `StreamClient` come from the
 * same clock. `delays` then joins the two by `txnId`. The phases run in order on one server: delay
 * under load, memory with the idle streams open, then the mass reconnect.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, type ClientRequest, request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { signedFareText } from "@kaveno/rules";
import { newVehicleSecret, signFare } from "../server/crypto/fare-signature";
import { seal } from "../server/crypto/secret-box";
import { hashToken, newSessionToken } from "../server/crypto/tokens";
import { openStore } from "../server/store/database";
import { migrateToLatest } from "../server/store/migrate";
import type { LoadPlan } from "./fare-load";
import {
  buildServer,
  percentile,
  runLoadProcess,
  type Started,
  startFlags,
  startProcess,
  stop,
} from "./server-fares";

// The live fare stream, measured on the compiled server over a fresh SQLite file: the delay from
// a fare's commit to its driver's client while the fare load of the throughput bench runs, the
// server's memory with 1,000 driver streams open, and those 1,000 reconnecting at once.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const LOAD_SEATS = 16;
const PROBES = 16;
const IDLE_STREAMS = 1000;
const WARM_UP_MS = 500;
const MEASURE_MS = 3000;
/**
 * Only decides whether the report says met or MISSED; a missed goal does not make the run fail.
 */
const GOAL_P99_MS = 1000;
const AMOUNT = 0.5;

/**
 * Both ends of one vehicle: the rider's token pays, the driver's token follows the stream, and the
 * secret signs the fares.
 */
interface Seated {
  driverToken: string;
  riderToken: string;
  vehicleId: string;
  secret: string;
}

const DAY = 24 * 60 * 60 * 1000;

/** Drivers, vehicles, riders and sessions written straight to the file: registering 1,000 would take minutes of PIN hashing. */
async function seed(file: string, vehicleKey: Buffer, count: number): Promise<Seated[]> {
  const store = openStore(file, { writerThread: false });
  // The file is new, so its tables must exist before the first insert.
  await migrateToLatest(store);
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + DAY).toISOString();
  const seats: Seated[] = [];
  // In batches: one write may take at most a few seconds.
  for (let from = 0; from < count; from += 100)
    await store.write(async (trx) => {
      // `Math.min` cuts the last batch short: with 1,032 seats the eleventh batch covers 1,000 to
      // 1,031.
      for (let i = from; i < Math.min(count, from + 100); i++) {
        const driverId = `USR-LDRV${i}`;
        const riderId = `USR-LRDR${i}`;
        const vehicleId = `VEH-LIVE${i}`;
        const secret = newVehicleSecret();
        // The PIN hashes are mere fillers, since the bench signs in with the sessions inserted
        // below. The balance pays for two million fares of 0.50, so no rider runs dry during a
        // run.
        const user = (id: string, phone: string, name: string, role: string) => ({
          id,
          phone,
          name,
          role,
          pin_hash: "-",
          txn_pin_hash: "-",
          balance_cents: 100_000_000,
          backed_cents: 100_000_000,
          failed_pin_attempts: 0,
          last_failed_pin: null,
          last_failed_at: null,
          locked_until: null,
          created_at: now,
        });
        // Drivers and riders take their numbers from ranges a million apart, so they cannot
        // collide at this count. The users go in first because the rows below refer to their ids.
        await trx
          .insertInto("users")
          .values([
            user(driverId, `+26377${String(2_000_000 + i)}`, `Live Driver ${i}`, "driver"),
            user(riderId, `+26377${String(3_000_000 + i)}`, `Rudo Rider${i}`, "passenger"),
          ])
          .execute();
        await trx
          .insertInto("drivers")
          .values({
            id: `DRV-LIVE${i}`,
            user_id: driverId,
            national_id: "",
            driver_license: "",
            created_at: now,
          })
          .execute();
        // The secret is stored sealed under `vehicleKey`, the same key the server is given at
        // start. The plain secret stays in the seat, where the fares are signed with it.
        await trx
          .insertInto("vehicles")
          .values({
            id: vehicleId,
            owner_user_id: driverId,
            driver_id: `DRV-LIVE${i}`,
            reg_number: `LIVE-${i}`,
            vehicle_type: "kombi",
            secret_box: seal(vehicleKey, secret),
            created_at: now,
          })
          .execute();
        // The table gets only the hashes; the plain tokens live on in the returned seats and go
        // into the `Authorization` headers.
        const driverToken = newSessionToken();
        const riderToken = newSessionToken();
        await trx
          .insertInto("sessions")
          .values([
            { token_hash: hashToken(driverToken), user_id: driverId, created_at: now, expires_at: expires },
            { token_hash: hashToken(riderToken), user_id: riderId, created_at: now, expires_at: expires },
          ])
          .execute();
        seats.push({ driverToken, riderToken, vehicleId, secret });
      }
    });
  // Closed before the caller starts the server on the same file.
  await store.close();
  return seats;
}

/** One driver's stream: the time each fare (by txnId) reached this client, and when it was ready. */
class StreamClient {
  readonly arrivals = new Map<string, number>();
  /**
   * Settles when the current connection gets its ready event. `reconnect` replaces it, so read it
   * again after a reconnect.
   */
  ready: Promise<void>;
  private req: ClientRequest | null = null;

  constructor(
    private readonly url: string,
    private readonly token: string,
  ) {
    this.ready = this.open();
  }

  private open(): Promise<void> {
    return new Promise((resolveReady, reject) => {
      // `agent: false` gives the stream a connection of its own, outside any keep-alive pool.
      const req = request(`${this.url}/api/drivers/fares/live`, {
        agent: false,
        headers: { Authorization: `Bearer ${this.token}` },
      });
      this.req = req;
      // Rejects only while `ready` is pending. Later errors change nothing, but the listener must
      // stay, because an unhandled `error` event would end the process.
      req.on("error", reject);
      req.on("response", (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream refused: ${res.statusCode}`));
        // Decodes across chunks, so a character split between two of them still arrives whole.
        res.setEncoding("utf8");
        // Belongs to one connection: half an event left by a dropped stream cannot mix with the
        // next one's text.
        let buffer = "";
        res.on("data", (chunk: string) => {
          // Taken before any parsing, so events that arrive in one chunk share one time and
          // parsing adds nothing to the delay.
          const at = performance.now();
          buffer += chunk;
          let end = buffer.indexOf("\n\n");
          // A blank line ends an event. One chunk may hold several or only part of one: from
          // `A\n\nB` the loop handles `A` and leaves `B` in the buffer for the next chunk.
          while (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            end = buffer.indexOf("\n\n");
            if (block.includes("event: ready")) resolveReady();
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (block.includes("event: fare") && data)
              this.arrivals.set(String((JSON.parse(data) as { txnId: string }).txnId), at);
          }
        });
        // Destroying a request midway through its response can raise an error here, which `close`
        // and `reconnect` expect.
        res.on("error", () => undefined);
      });
      req.end();
    });
  }

  /** Drops the connection and opens it again at once. */
  reconnect(): Promise<void> {
    // `arrivals` is kept, so fares seen before the drop still count.
    this.req?.destroy();
    this.ready = this.open();
    return this.ready;
  }

  close(): void {
    this.req?.destroy();
  }
}

/**
 * Resolves with the HTTP status even for a refused fare; only a failed connection rejects. The
 * signature covers the same vehicle, amount and time that the body carries, so these must change
 * together.
 */
function pay(agent: Agent, url: string, seat: Seated, txnId: string, time: string): Promise<number> {
  const body = JSON.stringify({
    vehicleId: seat.vehicleId,
    amount: AMOUNT,
    hmacSignature: signFare(signedFareText(seat.vehicleId, AMOUNT, time), seat.secret),
    txnId,
    deviceCreatedAt: time,
  });
  return new Promise((done, fail) => {
    const req = request(
      `${url}/api/transactions/fare`,
      {
        method: "POST",
        agent,
        headers: {
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(body),
          Authorization: `Bearer ${seat.riderToken}`,
        },
      },
      (res) => {
        // The body is not needed but must be drained: without this `end` would not fire and the
        // socket would not return to the agent.
        res.resume();
        res.on("end", () => done(res.statusCode ?? 0));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

interface Probe {
  sentAt: number;
  repliedAt: number;
  stream: StreamClient;
}

/** Fares paid now and then to the probe vehicles until `stopAt`; each one's send and reply times. */
async function probeFares(
  url: string,
  seats: Seated[],
  streams: StreamClient[],
  stopAt: number,
  tag: string,
): Promise<{ probes: Map<string, Probe>; refused: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: seats.length });
  const probes = new Map<string, Probe>();
  let refused = 0;
  // Shared by all seats and raised with no `await` in between, so each fare of a call gets its own
  // number and its own millisecond. The tag keeps ids apart between calls, as in `PROBE-load-3-17`
  // and `PROBE-storm-3-17`.
  let sequence = 0;
  await Promise.all(
    seats.map(async (seat, i) => {
      // Paired by index: `streams[i]` has to follow the vehicle of `seats[i]`, or its fares would
      // count as missing.
      const stream = streams[i] as StreamClient;
      // Checked before each fare, so the last one may be answered shortly after `stopAt`.
      while (performance.now() < stopAt) {
        const txnId = `PROBE-${tag}-${i}-${++sequence}`;
        const time = new Date(Date.UTC(2026, 2, 2, 9, 0, 0) + sequence).toISOString();
        const sentAt = performance.now();
        const status = await pay(agent, url, seat, txnId, time);
        if (status === 200) probes.set(txnId, { sentAt, repliedAt: performance.now(), stream });
        else refused += 1;
        // A pause of 20 to 60 ms keeps the probes light beside the load and stops the seats from
        // paying in step.
        await new Promise((wait) => setTimeout(wait, 20 + Math.random() * 40));
      }
    }),
  );
  agent.destroy();
  return { probes, refused };
}

function delays(probes: Map<string, Probe>) {
  const fromSend: number[] = [];
  const fromReply: number[] = [];
  let missing = 0;
  for (const [txnId, probe] of probes) {
    // Call `delays` only after a short wait, since a fare still on its way counts as missing.
    const at = probe.stream.arrivals.get(txnId);
    if (at === undefined) {
      missing += 1;
      continue;
    }
    fromSend.push(at - probe.sentAt);
    // The stream may beat the reply. Sent at 100, seen at 105 and answered at 108 gives 5 ms from
    // the send and 0, not -3, from the reply.
    fromReply.push(Math.max(0, at - probe.repliedAt));
  }
  fromSend.sort((a, b) => a - b);
  fromReply.sort((a, b) => a - b);
  return { fromSend, fromReply, missing };
}

/** CPU time the process has used, in ms (Linux: user and system clock ticks of 10 ms). */
function cpuMs(pid: number): number {
  // The process name stands in parentheses and may contain spaces, so the split starts after it.
  // Index 0 is then the third field of the line, and 11 and 12 are the user and system times.
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.split(" ") ?? [];
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** The server process's resident memory in MB (Linux). */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const met = (ok: boolean) => (ok ? "met" : "MISSED");
const settle = (waitMs: number) => new Promise((done) => setTimeout(done, waitMs));

/**
 * One refused stream rejects the whole wait, which ends the bench through its `finally`.
 */
async function waitForAll(streams: StreamClient[]): Promise<void> {
  await Promise.all(streams.map((stream) => stream.ready));
}

export async function runLiveFareBench(): Promise<string[]> {
  buildServer();
  const dir = mkdtempSync(join(tmpdir(), "kaveno-live-bench-"));
  const file = join(dir, "live.sqlite");
  const vehicleKey = randomBytes(32);
  const seats = await seed(file, vehicleKey, LOAD_SEATS + PROBES + IDLE_STREAMS);
  // The three slices do not overlap, so a probe's stream sees only the probe's own fares and none
  // of the load's.
  const loadSeats = seats.slice(0, LOAD_SEATS);
  const probeSeats = seats.slice(LOAD_SEATS, LOAD_SEATS + PROBES);
  const idleSeats = seats.slice(LOAD_SEATS + PROBES);
  // Declared outside the `try` so that `finally` can clean up whatever was started before a
  // failure.
  let server: Started | undefined;
  const streams: StreamClient[] = [];
  try {
    // Port 0 lets the system pick a free port; the address to use comes back in `server.url`.
    server = await startProcess([...startFlags(), join(ROOT, "dist-server", "main.js")], {
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: file,
      PHONE_VERIFICATION: "local",
      REQUIRE_SIGNED_FARES: "on",
      VEHICLE_SECRET_KEY: vehicleKey.toString("hex"),
      PHONE_PROOF_SECRET: randomBytes(32).toString("hex"),
    });
    const url = server.url;
    const pid = server.child.pid ?? 0;

    // Every vehicle of the load has its driver following, as on the road.
    // BENCH_LIVE_UNFOLLOWED=1 leaves the load's vehicles unfollowed, to see what following costs.
    const loadStreams = process.env.BENCH_LIVE_UNFOLLOWED
      ? []
      : loadSeats.map((seat) => new StreamClient(url, seat.driverToken));
    const probeStreams = probeSeats.map((seat) => new StreamClient(url, seat.driverToken));
    // Registered before the wait, so they are closed even when one of them is refused.
    streams.push(...loadStreams, ...probeStreams);
    await waitForAll(streams);

    // The lead of 1.5 seconds gives the load process time to start and read its plan before
    // sending begins.
    const startAt = Date.now() + 1500;
    const plan: LoadPlan = {
      url,
      amount: AMOUNT,
      seats: loadSeats.map((seat) => ({
        token: seat.riderToken,
        vehicleId: seat.vehicleId,
        secret: seat.secret,
      })),
      startAt,
      warmUpMs: WARM_UP_MS,
      measureMs: MEASURE_MS,
      tag: "live",
    };
    // Not awaited yet: the load has to run while the probes below are paying.
    const loadRun = runLoadProcess(plan);
    // Sleeps until the load's warm-up ends, so the probes and the CPU reading cover about the same
    // window as its measured latencies.
    await settle(startAt - Date.now() + WARM_UP_MS);
    const cpuBefore = cpuMs(pid);
    const underLoad = await probeFares(url, probeSeats, probeStreams, performance.now() + MEASURE_MS, "load");
    const cpuDuring = cpuMs(pid) - cpuBefore;
    const load = await loadRun;
    await settle(500);
    const loaded = delays(underLoad.probes);
    // Counts warm-up fares too, as `load.accepted` does, so the two can be compared in the report.
    const loadDelivered = loadStreams.reduce((sum, stream) => sum + stream.arrivals.size, 0);

    // Read after the load has finished, so the growth measured next comes from the idle streams
    // and not from the server warming up.
    const baseline = residentMb(pid);
    const idle = idleSeats.map((seat) => new StreamClient(url, seat.driverToken));
    streams.push(...idle);
    await waitForAll(idle);
    // Gives the server two seconds to settle before its memory is read again.
    await settle(2000);
    const withStreams = residentMb(pid);

    // All 1,000 drop and come straight back (no back-off: the worst case) while fares are paid.
    const stormStart = performance.now();
    // Started without `await`, so these fares are paid while the idle streams drop and return. The
    // probes' own streams stay connected.
    const storming = probeFares(url, probeSeats, probeStreams, stormStart + 3000, "storm");
    // Ends with the slowest stream's ready event, so `stormMs` is the time until the last one is
    // back.
    await Promise.all(idle.map((stream) => stream.reconnect()));
    const stormMs = performance.now() - stormStart;
    const storm = await storming;
    await settle(500);
    const stormDelays = delays(storm.probes);

    return [
      `Live fare stream, SQLite, compiled server; ${LOAD_SEATS} connections of fare load (${Math.round(load.latencies.length / (MEASURE_MS / 1000))} fares/s, ${loadStreams.length > 0 ? "each vehicle's driver following" : "no driver following"}) and ${PROBES} probe vehicles:`,
      `  delay to the driver's client after the payer's request was sent (the commit lies within): p50 ${ms(percentile(loaded.fromSend, 50))}, p99 ${ms(percentile(loaded.fromSend, 99))} over ${loaded.fromSend.length} fares (goal p99 < ${GOAL_P99_MS} ms: ${met(percentile(loaded.fromSend, 99) < GOAL_P99_MS)})`,
      `  after the payer's reply arrived: p50 ${ms(percentile(loaded.fromReply, 50))}, p99 ${ms(percentile(loaded.fromReply, 99))}; fares never seen live: ${loaded.missing}`,
      `  the load's own fares seen live by their drivers: ${loadDelivered} of ${load.accepted} accepted; ` +
        `server CPU ${Math.round((cpuDuring * 1000) / Math.max(1, load.latencies.length + underLoad.probes.size))} µs per fare, recorded and streamed`,
      `Server memory (resident): ${baseline.toFixed(1)} MB with ${streams.length - idle.length} streams, ${withStreams.toFixed(1)} MB with ${streams.length} open driver streams (${(((withStreams - baseline) * 1024) / idle.length).toFixed(1)} KB per stream)`,
      `${IDLE_STREAMS} streams dropped and reopened at once: all back in ${ms(stormMs)}; meanwhile ${storm.probes.size} fares accepted, ${storm.refused} refused, p99 delay ${ms(percentile(stormDelays.fromSend, 99))}, never seen live: ${stormDelays.missing}`,
    ];
  } finally {
    // The order matters: close the clients, stop the server, then delete the directory that holds
    // its database file.
    for (const stream of streams) stream.close();
    if (server) await stop(server.child);
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the bench only when this module is the script being started; importing it just provides
// `runLiveFareBench`.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const line of await runLiveFareBench()) console.log(line);
}
