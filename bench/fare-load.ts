import { Agent, request } from "node:http";
import { signedFareText } from "@kaveno/rules";
import { signFare } from "../server/crypto/fare-signature";

// One load process: signed fares on keep-alive connections, one rider and vehicle per connection,
// for a fixed window starting at a wall-clock time shared by every load process of a run.

/** One connection's rider and the vehicle it pays: fares spread over vehicles, as on the road. */
export interface Seat {
  token: string;
  vehicleId: string;
  secret: string;
}

export interface LoadPlan {
  url: string;
  amount: number;
  seats: Seat[];
  /** Epoch ms when sending starts, the same for every load process of a run. */
  startAt: number;
  warmUpMs: number;
  measureMs: number;
  tag: string;
}

export interface LoadResult {
  sent: number;
  accepted: number;
  /** Latencies in ms of the fares sent and answered inside the measured window. */
  latencies: number[];
}

function post(agent: Agent, url: string, body: string, token: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(
      `${url}/api/transactions/fare`,
      {
        method: "POST",
        agent,
        headers: {
          "Content-Type": "application/json",
          "Content-Length": Buffer.byteLength(body),
          Authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => done(res.statusCode ?? 0));
      },
    );
    req.on("error", fail);
    req.end(body);
  });
}

async function run(plan: LoadPlan): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: plan.seats.length });
  const result: LoadResult = { sent: 0, accepted: 0, latencies: [] };
  await new Promise((wait) => setTimeout(wait, Math.max(0, plan.startAt - Date.now())));
  const start = performance.now();
  const measureFrom = start + plan.warmUpMs;
  const stopAt = measureFrom + plan.measureMs;
  let sequence = 0;
  const connection = async ({ token, vehicleId, secret }: Seat) => {
    while (performance.now() < stopAt) {
      sequence += 1;
      const time = new Date(Date.UTC(2026, 2, 2, 7, 0, 0) + sequence).toISOString();
      const body = JSON.stringify({
        vehicleId,
        amount: plan.amount,
        hmacSignature: signFare(signedFareText(vehicleId, plan.amount, time), secret),
        txnId: `BENCH-${plan.tag}-${sequence}`,
        deviceCreatedAt: time,
      });
      const sent = performance.now();
      result.sent += 1;
      const status = await post(agent, plan.url, body, token);
      const done = performance.now();
      if (status === 200) result.accepted += 1;
      if (status === 200 && sent >= measureFrom && done <= stopAt) result.latencies.push(done - sent);
    }
  };
  await Promise.all(plan.seats.map(connection));
  agent.destroy();
  return result;
}

const plan = JSON.parse(process.argv[2] ?? "null") as LoadPlan | null;
if (!plan) throw new Error("fare-load takes its plan as JSON in its first argument");
process.stdout.write(JSON.stringify(await run(plan)));
