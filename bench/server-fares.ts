/*
 * Builds the server, starts it on a fresh SQLite file, loads it with signed fares over loopback
 * HTTP and checks the balances against the fares it accepted. Two further runs give this machine's
 * limits, the posting statements without HTTP and a fixed HTTP reply without a database, and the
 * server's rate is reported as a share of the smaller. When a PostgreSQL URL is set, the fare run
 * is repeated there with 1, 2 and 4 workers. fareRun holds the order the rest depends on: start,
 * register, load, read the ledger, stop. Results come back as lines of text for the caller to
 * print.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import pg from "pg";
import { newMovementId } from "../server/domain/ids";
import { openStore } from "../server/store/database";
import { migrateToLatest } from "../server/store/migrate";
import type { Posting } from "../server/store/posting";
import { openWriterConnection, SqlitePostingStatements } from "../server/store/sqlite-posting";
import type { LoadPlan, LoadResult } from "./fare-load";

// Fares per second recorded end to end by the server compiled as `npm start` runs it, loaded over
// loopback HTTP with signed fares by separate load processes; beside it, what this machine allows
// in the same run: the posting's statements alone, and the HTTP stack alone.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The SQLite load, the commit size of the posting loop and the fixed-reply run share this number,
 * which is what makes their three rates comparable.
 */
const CONNECTIONS = 16;
const WARM_UP_MS = 500;
const MEASURE_MS = 3000;
/**
 * The same fare as the 50 cents in postingFor; change them together.
 */
const AMOUNT = 0.5;
const BONUS = 5;
const GOAL_PER_SECOND = 3000;
const GOAL_P99_MS = 20;
const GOAL_SHARE = 0.5;
/**
 * postgresLines reads the first and third rates as 1 and 4 workers, so the order here matters.
 */
const POSTGRES_WORKERS = [1, 2, 4];
// More load than one process makes, so the load is not what limits four server processes.
const POSTGRES_LOAD_PROCESSES = 4;
const POSTGRES_CONNECTIONS_EACH = 8;
const GOAL_SCALING = 2.5;
/**
 * The larger of 16 and 4 × 8 = 32. Every driver registers with a code of its own, so startServer
 * must hand out this many.
 */
const MAX_SEATS = Math.max(CONNECTIONS, POSTGRES_LOAD_PROCESSES * POSTGRES_CONNECTIONS_EACH);

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export interface Started {
  child: ChildProcess;
  url: string;
  startupMs: number;
  /** What the process has printed so far (the local SMS codes among it). */
  output: () => string;
}

interface Figure {
  perSecond: number;
  p50: number;
  p99: number;
  sent: number;
  accepted: number;
}

const met = (ok: boolean) => (ok ? "met" : "MISSED");
const ms = (value: number) => `${value.toFixed(2)} ms`;

export function buildServer(): void {
  const result = spawnSync("npm", ["run", "build:server", "--silent"], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (result.status !== 0) throw new Error("the server build failed");
}

/** Starts a process and waits for its "running on URL" line, timing it from the spawn. */
export function startProcess(args: string[], env: Record<string, string>): Promise<Started> {
  const spawned = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    // The bench's own build tools set NODE_ENV=production in this process; the server it starts
    // runs the development verification, which a production server refuses.
    env: { ...process.env, NODE_ENV: "development", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolveStart, reject) => {
    // Kept whole and searched again at each chunk, because the line can arrive split in two. It
    // goes on growing after the start, so proofOf can find the SMS codes printed later.
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running on (http:\/\/\S+)/.exec(output);
      if (match?.[1])
        resolveStart({ child, url: match[1], startupMs: performance.now() - spawned, output: () => output });
    });
    child.once("exit", (code) => reject(new Error(`${args.join(" ")} stopped at start (exit ${code})`)));
  });
}

/** Node's options for the server, as `npm start` gives them, so the bench runs what it runs. */
export function startFlags(): string[] {
  const scripts = (
    JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { scripts: Record<string, string> }
  ).scripts;
  // Captures the options between node and the script: "node --a --b dist-server/main.js" gives
  // "--a --b ". No options gives an empty string, which is valid, while a script of another shape
  // gives undefined and throws.
  const flags = /\bnode ((?:--\S+ )*)dist-server\/main\.js/.exec(scripts.start ?? "")?.[1];
  if (flags === undefined)
    throw new Error("npm start no longer runs node dist-server/main.js: update the bench");
  return flags.split(" ").filter(Boolean);
}

/**
 * Port 0 lets the system pick a free port; the real address comes from the line startProcess waits
 * for. The keys are random for each start, and the registration codes are BNCH-000 up to BNCH-031,
 * the form register builds.
 */
function startServer(databaseUrl: string, workers = 1): Promise<Started> {
  return startProcess([...startFlags(), join(ROOT, "dist-server", "main.js")], {
    PORT: "0",
    HOST: "127.0.0.1",
    DATABASE_URL: databaseUrl,
    WORKERS: String(workers),
    PHONE_VERIFICATION: "local",
    REQUIRE_SIGNED_FARES: "on",
    // Each rider pays thousands of fares on a 5-token bonus: lift the floor so they are recorded.
    FARE_OVERDRAW_LIMIT: "999999",
    DRIVER_REGISTRATION_CODES: Array.from(
      { length: MAX_SEATS },
      (_, i) => `BNCH-${String(i).padStart(3, "0")}`,
    ).join(","),
    VEHICLE_SECRET_KEY: randomBytes(32).toString("hex"),
    PHONE_PROOF_SECRET: randomBytes(32).toString("hex"),
  });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Listens before the signal is sent, so an exit cannot slip by unnoticed. Callers rely on the
  // wait: the database file or schema is removed afterwards.
  const exited = new Promise((done) => child.once("exit", done));
  child.kill("SIGTERM");
  await exited;
}

/**
 * An HTTP error status resolves like a success, so callers must look at status themselves; a
 * failed connection rejects. The reply has to be JSON.
 */
function call(
  agent: Agent,
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
) {
  return new Promise<Reply>((done, fail) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      `${base}${path}`,
      {
        method,
        agent,
        headers: {
          "Content-Type": "application/json",
          ...(payload ? { "Content-Length": Buffer.byteLength(payload) } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => done({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on("error", fail);
    req.end(payload);
  });
}

/**
 * Needs ascending input. For 200 values, p = 50 takes index 100 and p = 99 takes index 198; the
 * clamp keeps p = 100 on the last value. No values give NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

interface Party {
  userId: string;
  token: string;
}

type Driver = Party & { vehicleId: string; secret: string };

/** Connection i's rider pays driver i's vehicle. */
interface Riders {
  drivers: Driver[];
  riders: Party[];
}

/**
 * The phone proof of a code confirmed from the server's printed SMS lines: with several
 * processes, the one that sent the code may not be the one asked for its outbox.
 */
async function proofOf(agent: Agent, server: Started, phone: string): Promise<string> {
  await call(agent, server.url, "POST", "/api/verification/send", { phone });
  // The backslash before the phone escapes its leading plus sign, which would otherwise be a
  // repeat operator in the pattern.
  const line = new RegExp(`\\[dev-sms\\] \\${phone} (\\d{6})`);
  let code: string | undefined;
  for (let tries = 0; !code && tries < 250; tries++) {
    code = line.exec(server.output())?.[1];
    if (!code) await new Promise((wait) => setTimeout(wait, 20));
  }
  if (!code) throw new Error(`bench set-up failed: no SMS code was printed for ${phone}`);
  const reply = await call(agent, server.url, "POST", "/api/verification/confirm", { phone, code });
  return String(reply.body.phoneProof);
}

async function register(agent: Agent, server: Started, n: number, driver: boolean): Promise<Reply["body"]> {
  const base = server.url;
  // Driver 3 gets the digits 5000003 and rider 1003 gets 5001003, so the two groups do not share a
  // phone number.
  const phone = `+26377${String(5_000_000 + n)}`;
  const proof = await proofOf(agent, server, phone);
  const body = {
    phone,
    name: driver ? `Bench Driver ${n}` : `Bench Rider ${n}`,
    pin: "2580",
    txnPin: "1470",
    role: driver ? "driver" : "passenger",
    driverDetails: driver
      ? {
          nationalId: "08-123456 D 53",
          driverLicense: "63-012345 A 78",
          regNumber: `BNCH-${n}`,
          vehicleType: "kombi",
          registrationCode: `BNCH-${String(n).padStart(3, "0")}`,
        }
      : null,
  };
  const reply = await call(agent, base, "POST", "/api/auth/register", body, undefined, {
    "X-Phone-Proof": proof,
  });
  if (reply.status !== 201) throw new Error(`bench set-up failed: ${String(reply.body.error)}`);
  return reply.body;
}

async function setUp(agent: Agent, server: Started, seats: number): Promise<Riders> {
  // Promise.all keeps the order of its input whatever finishes first, so driver i stays at index i
  // beside rider i.
  const drivers = await Promise.all(
    Array.from({ length: seats }, (_, i) => register(agent, server, i, true)),
  );
  const riders = await Promise.all(
    Array.from({ length: seats }, (_, i) => register(agent, server, 1000 + i, false)),
  );
  const party = (body: Reply["body"]): Party => ({
    userId: String(body.userId),
    token: String(body.sessionToken),
  });
  return {
    drivers: drivers.map((driver) => ({
      ...party(driver),
      vehicleId: String(driver.vehicleId),
      secret: String(driver.qrSecret),
    })),
    riders: riders.map(party),
  };
}

export function runLoadProcess(plan: LoadPlan): Promise<LoadResult> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "bench", "fare-load.ts"), JSON.stringify(plan)],
    {
      cwd: ROOT,
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((done, fail) => {
    child.once("exit", (code) => {
      if (code === 0) done(JSON.parse(output) as LoadResult);
      else fail(new Error(`a load process failed (exit ${code})`));
    });
  });
}

/** Runs the load from `processes` processes of `each` connections, a rider and vehicle each. */
async function load(url: string, party: Riders | null, processes: number, each: number): Promise<Figure> {
  // A common start 1.5 s ahead gives the processes time to come up and then begin together.
  const startAt = Date.now() + 1500;
  // Seat i of process p is p * each + i: with 8 connections each, process 2 starts at seat 16 and
  // no seat is used twice. Without a party the seats carry fixed values, as the fixed-reply run
  // registers no one.
  const results = await Promise.all(
    Array.from({ length: processes }, (_, p) =>
      runLoadProcess({
        url,
        amount: AMOUNT,
        seats: Array.from({ length: each }, (_, i) => ({
          token: party?.riders[p * each + i]?.token ?? "00".repeat(32),
          vehicleId: party?.drivers[p * each + i]?.vehicleId ?? "VEH-FIXED",
          secret: party?.drivers[p * each + i]?.secret ?? "00".repeat(32),
        })),
        startAt,
        warmUpMs: WARM_UP_MS,
        measureMs: MEASURE_MS,
        tag: String(p),
      }),
    ),
  );
  // Pooled before the percentiles are taken, since percentiles of separate processes cannot be
  // averaged into one for the whole.
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  return {
    perSecond: latencies.length / (MEASURE_MS / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    sent: results.reduce((sum, result) => sum + result.sent, 0),
    accepted: results.reduce((sum, result) => sum + result.accepted, 0),
  };
}

/** The money adds up: the owners got every accepted fare, and the riders paid exactly those. */
async function ledgerAddsUp(agent: Agent, url: string, party: Riders, accepted: number): Promise<boolean> {
  // Sums the change from the opening bonus, with the sign turned for riders. After 100 fares a
  // driver holds 55 and the rider -45: 55 - 5 = 50 earned, 5 + 45 = 50 paid, and 100 × 0.5 = 50
  // expected.
  const moved = async (who: Party[], sign: number) => {
    const balances = await Promise.all(
      who.map(async (one) => {
        const reply = await call(agent, url, "GET", `/api/users/${one.userId}/balance`, undefined, one.token);
        return Number(reply.body.tokenBalance);
      }),
    );
    return balances.reduce((sum, balance) => sum + sign * (balance - BONUS), 0);
  };
  const expected = accepted * AMOUNT;
  const earned = await moved(party.drivers, 1);
  const paid = await moved(party.riders, -1);
  // Both sides are compared with the accepted fares, not just with each other, so a fare missing
  // from both would still show. The tolerance absorbs rounding in floating-point sums.
  return Math.abs(earned - expected) < 1e-6 && Math.abs(paid - expected) < 1e-6;
}

async function fareRun(databaseUrl: string, workers: number, processes: number, each: number) {
  const server = await startServer(databaseUrl, workers);
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  try {
    const party = await setUp(agent, server, processes * each);
    const figure = await load(server.url, party, processes, each);
    // The set-up's connections sat idle through the load, past the server's keep-alive time.
    const after = new Agent({ keepAlive: true, maxSockets: 16 });
    try {
      return {
        figure,
        startupMs: server.startupMs,
        ledgerOk: await ledgerAddsUp(after, server.url, party, figure.accepted),
      };
    } finally {
      after.destroy();
    }
  } finally {
    agent.destroy();
    await stop(server.child);
  }
}

/**
 * The counter n gives each posting its own txn_id. Payers open with 500 cents, ten fares of 50,
 * and the loop can post far more, so requireFunds is false.
 */
function postingFor(payer: string, payee: string, n: number): Posting {
  const now = Date.now();
  return {
    movement: {
      id: newMovementId(now),
      kind: "fare",
      txn_id: `LOOP-${n}`,
      payer_user_id: payer,
      payee_user_id: payee,
      vehicle_id: null,
      amount_cents: 50,
      content_hash: "0".repeat(64),
      signed: 1,
      device_created_at: new Date(now).toISOString(),
      created_at: new Date(now).toISOString(),
    },
    from: payer,
    to: payee,
    requireFunds: false,
  };
}

/**
 * The posting's statements in a loop on a durable file, as the writer thread runs them: a
 * savepoint each, one commit per CONNECTIONS postings (as many as the load keeps in flight).
 */
async function postingLoop(dir: string): Promise<number> {
  const file = join(dir, "loop.sqlite");
  const store = openStore(file, { writerThread: false });
  await migrateToLatest(store);
  // One more than the connections: user 0 receives the fares and users 1 to 16 pay them in turn.
  const users = Array.from({ length: CONNECTIONS + 1 }, (_, i) => `USR-LOOP${i}`);
  await store.write(async (trx) => {
    for (const [i, id] of users.entries())
      await trx
        .insertInto("users")
        .values({
          id,
          phone: `+26378${String(1_000_000 + i)}`,
          name: id,
          role: "passenger",
          pin_hash: "-",
          txn_pin_hash: "-",
          balance_cents: 500,
          backed_cents: 500,
          failed_pin_attempts: 0,
          last_failed_pin: null,
          last_failed_at: null,
          locked_until: null,
          created_at: new Date().toISOString(),
        })
        .execute();
  });
  await store.close();
  const sqlite = openWriterConnection(file, 5000);
  const statements = new SqlitePostingStatements(sqlite);
  const owner = users[0] ?? "";
  let n = 0;
  const stopAt = performance.now() + MEASURE_MS;
  // The clock is read between batches, so a begun batch is committed in full and the run
  // overshoots by one batch at most.
  while (performance.now() < stopAt) {
    // Takes SQLite's write lock at once instead of at the first write. The 16 postings then share
    // one commit, and with it the cost of making them durable.
    sqlite.exec("begin immediate");
    for (let i = 1; i <= CONNECTIONS; i++) {
      statements.post(postingFor(users[i] ?? "", owner, n++));
    }
    sqlite.exec("commit");
  }
  sqlite.close();
  return n / (MEASURE_MS / 1000);
}

async function fixedReplies(): Promise<Figure> {
  const server = await startProcess(["--import", "tsx", join(ROOT, "bench", "fixed-reply-server.ts")], {});
  try {
    return await load(server.url, null, 1, CONNECTIONS);
  } finally {
    await stop(server.child);
  }
}

async function postgresLines(url: string): Promise<string[]> {
  const lines = [
    `PostgreSQL, WORKERS 1, 2 and 4 (${POSTGRES_LOAD_PROCESSES} load processes of ${POSTGRES_CONNECTIONS_EACH} connections):`,
  ];
  const rates: number[] = [];
  for (const workers of POSTGRES_WORKERS) {
    // A new schema for each worker count starts it on empty tables, so one run's accounts and
    // fares do not weigh on the next. The name holds lower-case letters, digits and underscores,
    // so it needs no quoting in the SQL.
    const schema = `kaveno_bench_${randomBytes(5).toString("hex")}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    try {
      // Points the server's connections at the schema through the URL itself, joined with & when
      // the URL already has a query. Encoding is needed for the space and the equals sign in the
      // option.
      const scoped = `${url}${url.includes("?") ? "&" : "?"}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      const run = await fareRun(scoped, workers, POSTGRES_LOAD_PROCESSES, POSTGRES_CONNECTIONS_EACH);
      rates.push(run.figure.perSecond);
      lines.push(
        `  WORKERS ${workers}: ${Math.round(run.figure.perSecond)} fares/s, p50 ${ms(run.figure.p50)}, p99 ${ms(run.figure.p99)}; ` +
          `started in ${Math.round(run.startupMs)} ms; ${run.figure.accepted} of ${run.figure.sent} fares accepted; ` +
          `the money ${run.ledgerOk ? "adds up" : "DOES NOT add up"}`,
      );
    } finally {
      // fareRun has stopped the server by now, so nothing of the bench still uses the tables that
      // CASCADE removes with the schema.
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    }
  }
  const [one, , four] = rates;
  // Skips the comparison when a rate is missing or zero, which also avoids dividing by zero. Rates
  // of 2,000 and 5,200 fares/s would print 2.60x, above the goal of 2.5.
  if (one && four)
    lines.push(
      `  4 workers make ${(four / one).toFixed(2)}x the fares of 1 (goal at least ${GOAL_SCALING}x: ${met(four / one >= GOAL_SCALING)})`,
    );
  return lines;
}

export async function runServerFareBench(): Promise<string[]> {
  buildServer();
  const dir = mkdtempSync(join(tmpdir(), "kaveno-bench-"));
  try {
    const sqlite = await fareRun(join(dir, "bench.sqlite"), 1, 1, CONNECTIONS);
    const loop = await postingLoop(dir);
    const http = await fixedReplies();
    const { figure } = sqlite;
    // The slower of the two parts bounds what the server could do. A loop of 10,000/s and HTTP at
    // 6,000/s give a limit of 6,000, so 4,500 fares/s is 75 %.
    const limit = Math.min(loop, http.perSecond);
    const share = figure.perSecond / limit;
    const lines = [
      `Start-up of the compiled server (npm start's server) to "Kaveno is running", fresh SQLite file: ${Math.round(sqlite.startupMs)} ms`,
      `SQLite, signed fares, ${CONNECTIONS} connections from a second process (a rider and a vehicle each), ${MEASURE_MS / 1000} s:`,
      `  ${Math.round(figure.perSecond)} fares/s (goal ${GOAL_PER_SECOND}: ${met(figure.perSecond >= GOAL_PER_SECOND)}),` +
        ` p50 ${ms(figure.p50)}, p99 ${ms(figure.p99)} (goal under ${GOAL_P99_MS} ms: ${met(figure.p99 < GOAL_P99_MS)})`,
      `  ${figure.accepted} of ${figure.sent} fares accepted; the money ${sqlite.ledgerOk ? "adds up" : "DOES NOT add up"}`,
      "This machine's limit, measured now:",
      `  the posting's statements in a loop, one process, no HTTP (durable commits of ${CONNECTIONS}): ${Math.round(loop)} fares/s`,
      `  the HTTP stack with a fixed reply, no database, ${CONNECTIONS} connections: ${Math.round(http.perSecond)} replies/s, p99 ${ms(http.p99)}`,
      `  the server makes ${(share * 100).toFixed(0)} % of the smaller (goal at least ${GOAL_SHARE * 100} %: ${met(share >= GOAL_SHARE)})`,
    ];
    const postgresUrl = process.env.BENCH_POSTGRES_URL ?? process.env.KAVENO_TEST_POSTGRES_URL;
    if (postgresUrl) lines.push(...(await postgresLines(postgresUrl)));
    else
      lines.push(
        "PostgreSQL: not measured; set BENCH_POSTGRES_URL (or KAVENO_TEST_POSTGRES_URL) to a database the bench may make schemas in.",
      );
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const line of await runServerFareBench()) console.log(line);
}
