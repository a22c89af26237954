import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { signedFareText } from "@kaveno/rules";
import { signFare } from "../server/crypto/fare-signature";

// Fares per second recorded end to end: a server in its own process on a fresh SQLite file,
// loaded over loopback HTTP by this process with signed fares, for a bounded few seconds.

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const WORKERS = 16;
const WARM_UP_MS = 500;
const MEASURE_MS = 3000;
const GOAL_PER_SECOND = 3000;
const GOAL_P99_MS = 20;

interface Reply {
  status: number;
  body: Record<string, unknown>;
}

function startServerProcess(databaseUrl: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      PHONE_VERIFICATION: "off",
      REQUIRE_SIGNED_FARES: "on",
      // Each rider pays thousands of fares on a 5-token bonus: lift the floor so they are recorded.
      FARE_OVERDRAW_LIMIT: "999999",
      DRIVER_REGISTRATION_CODES: "BNCH-001",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolveStart, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /running on (http:\/\/\S+)/.exec(output);
      if (match?.[1]) resolveStart({ child, url: match[1] });
    });
    child.once("exit", (code) => reject(new Error(`the server stopped at start (exit ${code})`)));
  });
}

function call(agent: Agent, base: string, method: string, path: string, body?: unknown, token?: string) {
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

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

async function register(agent: Agent, base: string, n: number, driver: boolean): Promise<Reply["body"]> {
  const reply = await call(agent, base, "POST", "/api/auth/register", {
    phone: `+26377${String(5_000_000 + n)}`,
    name: driver ? "Bench Driver" : `Bench Rider ${n}`,
    pin: "2580",
    txnPin: "1470",
    role: driver ? "driver" : "passenger",
    driverDetails: driver
      ? {
          nationalId: "08-123456 D 53",
          driverLicense: "63-012345 A 78",
          regNumber: "BNCH-1",
          vehicleType: "kombi",
          registrationCode: "BNCH-001",
        }
      : null,
  });
  if (reply.status !== 201) throw new Error(`bench set-up failed: ${String(reply.body.error)}`);
  return reply.body;
}

export async function runServerFareBench(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), "kaveno-bench-"));
  const { child, url } = await startServerProcess(join(dir, "bench.sqlite"));
  const agent = new Agent({ keepAlive: true, maxSockets: WORKERS });
  try {
    const driver = await register(agent, url, 0, true);
    const riders = await Promise.all(
      Array.from({ length: WORKERS }, (_, i) => register(agent, url, i + 1, false)),
    );
    const vehicleId = String(driver.vehicleId);
    const secret = String(driver.qrSecret);
    const amount = 0.5;
    const latencies: number[] = [];
    let refused = 0;
    let sequence = 0;
    const start = performance.now();
    const measureFrom = start + WARM_UP_MS;
    const stopAt = measureFrom + MEASURE_MS;

    const worker = async (token: string) => {
      while (performance.now() < stopAt) {
        sequence += 1;
        const time = new Date(Date.UTC(2026, 2, 2, 7, 0, 0, sequence)).toISOString();
        const fare = {
          vehicleId,
          amount,
          hmacSignature: signFare(signedFareText(vehicleId, amount, time), secret),
          txnId: `BENCH-${sequence}`,
          deviceCreatedAt: time,
        };
        const sent = performance.now();
        const reply = await call(agent, url, "POST", "/api/transactions/fare", fare, token);
        const done = performance.now();
        if (reply.status !== 200) refused += 1;
        else if (sent >= measureFrom && done <= stopAt) latencies.push(done - sent);
      }
    };
    await Promise.all(riders.map((rider) => worker(String(rider.sessionToken))));

    const owner = await call(
      agent,
      url,
      "GET",
      `/api/users/${String(driver.userId)}/balance`,
      undefined,
      String(driver.sessionToken),
    );
    const expected = 5 + sequence * amount - refused * amount;
    const ledgerOk = Math.abs(Number(owner.body.tokenBalance) - expected) < 1e-6;
    latencies.sort((a, b) => a - b);
    const perSecond = latencies.length / (MEASURE_MS / 1000);
    const p50 = percentile(latencies, 50);
    const p99 = percentile(latencies, 99);
    const met = (ok: boolean) => (ok ? "met" : "missed");
    return [
      `Server fares (SQLite, HTTP over loopback, signed, ${WORKERS} connections, ${MEASURE_MS / 1000} s):`,
      `  ${Math.round(perSecond)} fares/s (goal ${GOAL_PER_SECOND}: ${met(perSecond >= GOAL_PER_SECOND)}),` +
        ` p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (goal under ${GOAL_P99_MS} ms: ${met(p99 < GOAL_P99_MS)})`,
      `  ${sequence} fares sent, ${refused} refused; vehicle owner's balance ${ledgerOk ? "matches" : "DOES NOT match"} the fares`,
    ];
  } finally {
    agent.destroy();
    child.kill("SIGTERM");
    await new Promise((done) => child.once("exit", done));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  for (const line of await runServerFareBench()) console.log(line);
}
