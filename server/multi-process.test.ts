/*
 * Runs the real entry point in child processes against one PostgreSQL database and checks that
 * they behave as one server. Setup creates a schema of its own and starts two processes on it; the
 * tests split related requests between them, and teardown stops both before dropping the schema.
 * The processes are reached only through HTTP and their printed output, which supplies both their
 * addresses and the SMS codes. The suite is skipped when no database URL is set.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { signedFareText } from "@kaveno/rules";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signFare } from "./crypto/fare-signature";
import { SseReader } from "./test-support/sse";

// Several server processes on one PostgreSQL database must behave as one server.

const postgresUrl = process.env.KAVENO_TEST_POSTGRES_URL;
const ROOT = join(import.meta.dirname, "..");

/**
 * `output` is a function because the text keeps growing after start; each call returns all that
 * has been printed so far.
 */
interface Process {
  child: ChildProcess;
  url: string;
  output: () => string;
}

type Reply = { status: number; body: Record<string, unknown> };

function startProcess(env: Record<string, string>): Promise<Process> {
  // Standard output is piped because the tests read it, while errors go straight to the test run's
  // own output.
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Chunks can break anywhere, so the pattern is tried on the whole text so far. Collecting goes
  // on after start, since SMS codes are read from the same text.
  let output = "";
  return new Promise((resolve, reject) => {
    // Shorter than the 30 seconds given to the setup hook, so a process that hangs is reported
    // with this message and not as a general timeout.
    const timer = setTimeout(() => reject(new Error("a server process did not start")), 20_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1], output: () => output });
      }
    });
    // This matters only during start: once the promise is resolved, rejecting it at a later exit
    // has no effect.
    child.once("exit", (code) => reject(new Error(`a server process stopped at start (exit ${code})`)));
  });
}

async function call(
  server: Process,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // The method follows from the body: none means GET, any other value means POST with JSON.
  const response = await fetch(`${server.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", ...headers },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const bearer = (token: unknown) => ({ Authorization: `Bearer ${String(token)}` });

describe.skipIf(!postgresUrl)("two server processes on one PostgreSQL database", () => {
  // The random part keeps runs on the same database apart. The name holds only lowercase letters,
  // digits and underscores, so it can stand unquoted in the SQL.
  const schema = `kaveno_test_${randomBytes(6).toString("hex")}`;
  let one: Process;
  let two: Process;
  let phones = 0;
  let env: Record<string, string> = {};
  // Gives +263778100001, then +263778100002 and so on, so the locks and send limits of one test do
  // not touch the phones of another.
  const nextPhone = () => `+2637781${String(++phones).padStart(5, "0")}`;

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    await admin.end();
    // The `search_path` travels inside the URL, so connections opened with it work in the test
    // schema without the server knowing about it. `&` is used when the URL already has a query.
    const url = `${postgresUrl}${postgresUrl?.includes("?") ? "&" : "?"}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    // Port 0 lets the system pick a free port for each process; the real one is read from the
    // start message.
    env = {
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: url,
      PHONE_VERIFICATION: "local",
      DRIVER_REGISTRATION_CODES: "TWO-0001,TWO-0002",
      // Every process of one deployment is given the same secrets.
      VEHICLE_SECRET_KEY: randomBytes(32).toString("hex"),
      PHONE_PROOF_SECRET: randomBytes(32).toString("hex"),
    };
    // Started together: they take turns at the migrations.
    [one, two] = await Promise.all([startProcess(env), startProcess(env)]);
  }, 30_000);

  afterAll(async () => {
    // If setup failed, these may still be undefined; a process whose exit code is no longer null
    // has already stopped.
    for (const server of [one, two])
      if (server && server.child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const exited = new Promise((done) => server.child.once("exit", done));
        server.child.kill("SIGTERM");
        await exited;
      }
    const admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
    // Runs after both processes have exited, so they no longer use the tables that go with the
    // schema.
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  });

  /** A phone proof asked for through `sender` and confirmed through `confirmer`. */
  async function proveAcross(sender: Process, confirmer: Process, phone: string): Promise<Reply> {
    // Marks the end of the output so far, so only a code printed after this send can match.
    const before = sender.output().length;
    expect((await call(sender, "/api/verification/send", { phone })).status).toBe(200);
    // The backslash before the number escapes its leading `+`, which would otherwise be read as a
    // repetition.
    const sms = new RegExp(`\\[dev-sms\\] \\${phone} (\\d{6})`).exec(sender.output().slice(before));
    expect(sms?.[1]).toBeDefined();
    return call(confirmer, "/api/verification/confirm", { phone, code: sms?.[1] });
  }

  async function register(
    via: Process,
    driver: boolean,
    code = "TWO-0001",
  ): Promise<Record<string, unknown>> {
    const phone = nextPhone();
    // Registration needs a proof for the same phone, which is then sent in the `X-Phone-Proof`
    // header.
    const proof = await proveAcross(via, via, phone);
    const reply = await call(
      via,
      "/api/auth/register",
      {
        phone,
        name: driver ? "Tendai" : "Rudo",
        pin: "2580",
        txnPin: "1470",
        role: driver ? "driver" : "passenger",
        driverDetails: driver
          ? {
              nationalId: "08-123456 D 53",
              driverLicense: "63-012345 A 78",
              regNumber: "TWO-1",
              vehicleType: "kombi",
              registrationCode: code,
            }
          : null,
      },
      { "X-Phone-Proof": String(proof.body.phoneProof) },
    );
    expect(reply.status).toBe(201);
    // The phone is added to the reply because the login test needs it later.
    return { ...reply.body, phone };
  }

  it("moves money once for a txnId sent to both", async () => {
    const driver = await register(one, true);
    const rider = await register(two, false);
    const time = "2026-03-02T07:59:12.345Z";
    const vehicleId = String(driver.vehicleId);
    // The signature covers the vehicle, the amount and the time, so these must be the same values
    // as in the body. All ten calls send this one object, and with it the same `txnId`.
    const fare = {
      vehicleId,
      amount: 1.5,
      hmacSignature: signFare(signedFareText(vehicleId, 1.5, time), String(driver.qrSecret)),
      txnId: "TWO-PROCESS-FARE",
      deviceCreatedAt: time,
    };
    // Odd calls go to `one` and even calls to `two`, five each and all at once, although the rider
    // registered through `two` only.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(i % 2 ? one : two, "/api/transactions/fare", fare, bearer(rider.sessionToken)),
      ),
    );
    expect(replies.map((reply) => reply.status)).toEqual(Array(10).fill(200));
    // The fare of 1.5 taken once from 5 leaves 3.5, and a set with a single member means every
    // reply agrees. A second debit would have shown 2.
    expect(new Set(replies.map((reply) => reply.body.newBalance))).toEqual(new Set([3.5]));
    const owner = await call(
      two,
      `/api/users/${String(driver.userId)}/balance`,
      undefined,
      bearer(driver.sessionToken),
    );
    // The driver's side is checked too: 5 plus one fare of 1.5. A fare credited twice would give
    // 8.
    expect(owner.body.tokenBalance).toBe(6.5);
  });

  it("brings a fare recorded through one process to its driver following on the other", async () => {
    // The driver in the previous test registered with the default code, so this one uses the other
    // code from the environment.
    const driver = await register(one, true, "TWO-0002");
    const rider = await register(two, false);
    const stream = await SseReader.open(`${one.url}/api/drivers/fares/live`, bearer(driver.sessionToken));
    try {
      // Waiting for `ready` makes sure the driver is being followed before the fare is sent;
      // otherwise the event could pass before anyone listens.
      expect((await stream.next(5000))?.event).toBe("ready");
      const time = "2026-03-02T08:10:00.000Z";
      const vehicleId = String(driver.vehicleId);
      const fare = {
        vehicleId,
        amount: 0.5,
        hmacSignature: signFare(signedFareText(vehicleId, 0.5, time), String(driver.qrSecret)),
        txnId: "TWO-PROCESS-LIVE",
        deviceCreatedAt: time,
      };
      // Sent through `two`, while the stream is open on `one`, so the news has to cross between
      // processes.
      expect((await call(two, "/api/transactions/fare", fare, bearer(rider.sessionToken))).status).toBe(200);
      const event = await stream.next(5000);
      expect(event?.event).toBe("fare");
      expect(JSON.parse(event?.data ?? "{}")).toMatchObject({ txnId: "TWO-PROCESS-LIVE", payerName: "Rudo" });
    } finally {
      // Runs on a failed check as well, so no open stream is left behind when the processes are
      // stopped.
      stream.close();
    }
  });

  it("confirms through one process an SMS code sent through the other", async () => {
    const reply = await proveAcross(one, two, nextPhone());
    expect(reply).toMatchObject({ status: 200, body: { phoneProof: expect.any(String) } });
  });

  it("locks the account after five wrong PINs spread over both", async () => {
    const rider = await register(one, false);
    const statuses: number[] = [];
    // `two` gets tries 1, 3 and 5 and `one` gets 2 and 4, so the lock on the fifth needs a count
    // shared by both.
    for (const [i, pin] of ["1111", "2222", "3333", "4444", "5555"].entries())
      statuses.push((await call(i % 2 ? one : two, "/api/auth/login", { phone: rider.phone, pin })).status);
    expect(statuses).toEqual([401, 401, 401, 401, 423]);
    // 2580 is the PIN the rider registered with, so even the right PIN is refused by both
    // processes while the lock holds.
    for (const server of [one, two])
      expect((await call(server, "/api/auth/login", { phone: rider.phone, pin: "2580" })).status).toBe(423);
  });

  it("runs WORKERS processes on one port, which answer as one and stop on SIGTERM", async () => {
    // The same environment is reused, so this cluster works on the schema and secrets of the two
    // processes already running.
    const cluster = await startProcess({ ...env, WORKERS: "2" });
    try {
      expect(cluster.output()).toContain("(2 server processes)");
      const rider = await register(cluster, false);
      // Either worker may take any of the six calls, so both must recognise the session and report
      // the same balance.
      const replies = await Promise.all(
        Array.from({ length: 6 }, () =>
          call(cluster, `/api/users/${String(rider.userId)}/balance`, undefined, bearer(rider.sessionToken)),
        ),
      );
      expect(replies.map((reply) => reply.body.tokenBalance)).toEqual(Array(6).fill(5));
    } finally {
      const exited = new Promise<number | null>((done) => cluster.child.once("exit", done));
      cluster.child.kill("SIGTERM");
      // Exit code 0 shows that the stop handler ran to its end; a process killed by the signal
      // itself would report null.
      expect(await exited).toBe(0);
    }
  }, 30_000);
});
