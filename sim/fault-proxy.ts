import { request as httpRequest } from "node:http";
import type { HttpReply, HttpRequest, HttpSend } from "../public/lib/platform/http/types";
import type { Random } from "./random";
import type { ServerProcess } from "./server-process";
import { describeRequest, type PhoneTrace } from "./trace";

export const FAULT_KINDS = [
  "drop-request",
  "drop-reply",
  "delay",
  "bad-gateway",
  "unavailable",
  "cut-body",
  "server-kill",
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** The chance of each fault per request; what is left is a clean pass. */
export type FaultRates = Record<FaultKind, number>;

export const DEFAULT_RATES: FaultRates = {
  "drop-request": 0.04,
  "drop-reply": 0.04,
  delay: 0.1,
  "bad-gateway": 0.02,
  unavailable: 0.02,
  "cut-body": 0.03,
  "server-kill": 0.004,
};

/** The address the phones' clients are built with; the proxy sends on to the live server. */
export const SIM_BASE_URL = "http://kaveno.sim";
const MAX_DELAY_MS = 400;

interface Forwarded {
  status: number;
  body: string;
  retryAfter: string | null;
}

const networkFailure = (why: string) => new TypeError(`Failed to fetch (${why})`);

function abortable<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const stop = () => reject(signal.reason);
    signal.addEventListener("abort", stop, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", stop));
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** One exchange with the server over a real socket; a refused or reset connection rejects. */
function forward(base: string, path: string, request: HttpRequest): Promise<Forwarded> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      `${base}${path}`,
      { method: request.method, headers: request.headers, signal: request.signal },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () =>
          resolve({
            status: incoming.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            retryAfter: [incoming.headers["retry-after"]].flat()[0] ?? null,
          }),
        );
        incoming.on("error", () => reject(networkFailure("connection reset")));
      },
    );
    outgoing.on("error", (error) => reject(networkFailure(error.message)));
    if (request.body !== undefined) outgoing.write(request.body);
    outgoing.end();
  });
}

const reply = (status: number, body: string, retryAfter: string | null = null): HttpReply => ({
  status,
  headers: { get: (name) => (name.toLowerCase() === "retry-after" ? retryAfter : null) },
  text: async () => body,
});

/**
 * Stands between the phones and the server process and spoils a share of the exchanges, each
 * phone's faults drawn from that phone's own generator. A phone that is offline reaches nothing.
 */
export class FaultProxy {
  readonly counts: Record<FaultKind, number> = Object.fromEntries(
    FAULT_KINDS.map((kind) => [kind, 0]),
  ) as Record<FaultKind, number>;
  requests = 0;
  /** Exchanges under way: a delayed one can reach the server after its phone stopped. */
  private underWay = 0;
  /** Off while accounts are made and while the final properties are read. */
  faulty = false;
  private restarting: Promise<void> | null = null;

  constructor(
    private readonly server: ServerProcess,
    private readonly rates: FaultRates = DEFAULT_RATES,
  ) {}

  /** Resolves once no exchange is under way (or after `limitMs`), so the server has done all it was asked. */
  async drained(limitMs = 10_000): Promise<void> {
    const end = Date.now() + limitMs;
    while (this.underWay > 0 && Date.now() < end) await sleep(20);
  }

  /** Resolves once no restart is under way. */
  async quiet(): Promise<void> {
    while (this.restarting !== null) await this.restarting;
  }

  private draw(random: Random): FaultKind | null {
    let roll = random.next();
    for (const kind of FAULT_KINDS) {
      roll -= this.rates[kind];
      if (roll < 0) return kind;
    }
    return null;
  }

  /** The HTTP seam of one phone; each exchange and its fault go into the phone's trace. */
  sender(random: Random, online: () => boolean, trace?: PhoneTrace): HttpSend {
    return (url, request) => {
      // Every request draws the same numbers whatever happens to it, so the schedule replays.
      const drawn = this.draw(random);
      const delay = random.int(MAX_DELAY_MS);
      const killAfter = random.int(20);
      const fault = this.faulty ? drawn : null;
      const asked = describeRequest(request.method, url, request.body);
      trace?.add("request", asked);
      this.underWay += 1;
      const exchanged = this.exchange(url, request, fault, delay, killAfter, online, trace);
      void exchanged.then(
        () => (this.underWay -= 1),
        () => (this.underWay -= 1),
      );
      const exchange = abortable(request.signal, exchanged);
      exchange.then(
        (answer) => trace?.add("reply", `${answer.status} to ${asked}`),
        (error: unknown) =>
          trace?.add("reply", `failed: ${error instanceof Error ? error.message : String(error)} (${asked})`),
      );
      return exchange;
    };
  }

  private async exchange(
    url: string,
    request: HttpRequest,
    drawn: FaultKind | null,
    delay: number,
    killAfter: number,
    online: () => boolean,
    trace: PhoneTrace | undefined,
  ): Promise<HttpReply> {
    this.requests += 1;
    let fault = drawn;
    if (!online()) throw networkFailure("offline");
    // A kill drawn while the server is still coming back is a plain pass.
    if (fault === "server-kill" && this.restarting !== null) fault = null;
    if (fault) {
      this.counts[fault] += 1;
      trace?.add("fault", fault === "delay" ? `delay ${delay} ms` : fault);
    }
    if (!url.startsWith(SIM_BASE_URL)) throw networkFailure(`unknown host in ${url}`);
    const path = url.slice(SIM_BASE_URL.length);
    switch (fault) {
      case "drop-request":
        await sleep(delay / 4);
        throw networkFailure("request lost");
      case "bad-gateway":
        return reply(502, "<html><body>502 Bad Gateway</body></html>");
      case "unavailable":
        return reply(503, "<html><body>503 Service Unavailable</body></html>");
      case "delay":
        await sleep(delay);
        break;
      case "server-kill": {
        const sent = this.send(path, request);
        sent.catch(() => undefined);
        await sleep(killAfter);
        this.crash();
        return this.relay(await sent);
      }
      default:
    }
    const answered = await this.send(path, request);
    if (fault === "delay") await sleep(delay / 2);
    // The server has done its work; only its answer is lost, or part of it.
    if (fault === "drop-reply") throw networkFailure("reply lost");
    if (fault === "cut-body")
      return { status: answered.status, text: () => Promise.reject(networkFailure("body cut")) };
    return this.relay(answered);
  }

  private send(path: string, request: HttpRequest): Promise<Forwarded> {
    const base = this.server.url;
    if (base === null) return Promise.reject(networkFailure("connection refused"));
    return forward(base, path, request);
  }

  private relay(forwarded: Forwarded | Promise<Forwarded>): Promise<HttpReply> {
    return Promise.resolve(forwarded).then((got) => reply(got.status, got.body, got.retryAfter));
  }

  private crash(): void {
    this.restarting = this.server.crashAndRestart().finally(() => {
      this.restarting = null;
    });
  }
}
