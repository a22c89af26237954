import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { SIGNATURE_HEADER, signCallback, TIMESTAMP_HEADER } from "../callback-signature";

/** How the fake behaves; every switch can change while it runs. */
export interface FakeSwitches {
  /** Milliseconds between taking an order and calling back. */
  delayMs: number;
  /** Callbacks report the order failed. */
  fail: boolean;
  /** Each callback goes twice, the second signed afresh, as a provider's retry would. */
  duplicate: boolean;
  /** Each callback goes twice, byte for byte the same. */
  replay: boolean;
  /** Callbacks are signed with a wrong secret. */
  forge: boolean;
  /** Callbacks confirm this many cents less than ordered. */
  shortByCents: number;
  /** Orders are refused with 503, as a provider that is down. */
  refuse: boolean;
  /** Orders are taken and never called back, as a callback lost on the way. */
  silent: boolean;
}

export const NO_FAULTS: FakeSwitches = {
  delayMs: 0,
  fail: false,
  duplicate: false,
  replay: false,
  forge: false,
  shortByCents: 0,
  refuse: false,
  silent: false,
};

export interface FakeOrder {
  kind: "collection" | "payout";
  orderId: string;
  method: string;
  phone: string;
  amount: number;
  reference: string;
}

/** One callback as sent, and the server's answer. */
export interface Delivery {
  body: string;
  status: number;
  reply: string;
}

/** Sends a callback to the server: over HTTP from the command, straight into the app in tests. */
export type Deliver = (
  headers: Record<string, string>,
  body: string,
) => Promise<{ status: number; body: string }>;

export interface FakeProviderOptions {
  apiKey: string;
  callbackSecret: string;
  deliver: Deliver;
  /** The clock callbacks are signed by (the server's, in tests). */
  now?: () => number;
  switches?: Partial<FakeSwitches>;
  /** Told of every callback sent and its answer. */
  report?: (delivery: Delivery) => void;
}

/** A callback deliverer that posts to a URL, for the development command. */
export function deliverTo(url: string): Deliver {
  return async (headers, body) => {
    const reply = await fetch(url, { method: "POST", headers, body });
    return { status: reply.status, body: await reply.text() };
  };
}

/**
 * A stand-in for the mobile-money provider on a loopback port: it takes collection and payout
 * orders (one per order id, as the real one dedupes them), answers with a reference, and calls
 * back with a signed result, faults included as its switches say.
 */
export class FakeProvider {
  readonly switches: FakeSwitches;
  readonly orders: FakeOrder[] = [];
  readonly deliveries: Delivery[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private server: Server | undefined;

  constructor(private readonly options: FakeProviderOptions) {
    this.switches = { ...NO_FAULTS, ...options.switches };
  }

  /** Listens on 127.0.0.1; port 0 picks a free one. Answers the provider's base URL. */
  start(port = 0): Promise<string> {
    const server = createServer((request, response) => {
      this.handle(request, response).catch((error: unknown) => {
        response.writeHead(500).end(String(error));
      });
    });
    this.server = server;
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
      });
    });
  }

  async stop(): Promise<void> {
    await this.settled();
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise<void>((done) => server.close(() => done()));
  }

  /** Waits until every callback due has been delivered. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Changes the switches named; unknown names and values of the wrong type are ignored. */
  set(changes: Partial<FakeSwitches>): void {
    const switches: Record<string, unknown> = { ...this.switches };
    for (const [name, value] of Object.entries(changes))
      if (name in NO_FAULTS && typeof value === typeof switches[name]) switches[name] = value;
    Object.assign(this.switches, switches);
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const reply = (status: number, body: unknown): void => {
      response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
    };
    const path = new URL(request.url ?? "/", "http://fake").pathname;
    const body = await readJson(request);
    if (request.method === "GET" && path === "/orders") return reply(200, { orders: this.orders });
    if (request.method === "POST" && path === "/switches") {
      this.set(body as Partial<FakeSwitches>);
      return reply(200, this.switches);
    }
    const kind = path === "/collections" ? "collection" : path === "/payouts" ? "payout" : null;
    if (request.method !== "POST" || kind === null) return reply(404, { error: "Not found" });
    if (request.headers.authorization !== `Bearer ${this.options.apiKey}`)
      return reply(401, { error: "Bad API key" });
    if (this.switches.refuse) return reply(503, { error: "The provider is down" });
    const order = orderOf(kind, body);
    if (!order) return reply(400, { error: "Bad order" });
    const known = this.orders.find((earlier) => earlier.kind === kind && earlier.orderId === order.orderId);
    if (known) return reply(200, { reference: known.reference });
    this.orders.push(order);
    // The switches as they were when the order came decide its callback.
    const faults = { ...this.switches };
    if (!faults.silent) this.later(faults.delayMs, () => this.callBack(order, faults));
    return reply(202, { reference: order.reference });
  }

  private later(delayMs: number, work: () => Promise<void>): void {
    const done: Promise<void> = new Promise<void>((resolve) => setTimeout(resolve, delayMs))
      .then(work)
      .finally(() => this.inFlight.delete(done));
    this.inFlight.add(done);
  }

  private async callBack(order: FakeOrder, faults: FakeSwitches): Promise<void> {
    const { fail, shortByCents } = faults;
    const cents = Math.round(order.amount * 100) - shortByCents;
    const body = JSON.stringify({
      kind: order.kind,
      status: fail ? "failed" : "succeeded",
      orderId: order.orderId,
      reference: order.reference,
      amount: cents / 100,
      currency: "USD",
      ...(fail ? { reason: "The wallet holder declined the request." } : {}),
    });
    const first = this.signed(body, 0, faults.forge);
    await this.send(first, body);
    if (faults.replay) await this.send(first, body);
    if (faults.duplicate) await this.send(this.signed(body, 1, faults.forge), body);
  }

  private signed(body: string, secondsLater: number, forge: boolean): Record<string, string> {
    const now = this.options.now ?? Date.now;
    const timestamp = String(Math.floor(now() / 1000) + secondsLater);
    const secret = forge ? `forged-${this.options.callbackSecret}` : this.options.callbackSecret;
    return {
      "Content-Type": "application/json",
      [TIMESTAMP_HEADER]: timestamp,
      [SIGNATURE_HEADER]: signCallback(Buffer.from(secret, "utf8"), timestamp, body),
    };
  }

  private async send(headers: Record<string, string>, body: string): Promise<void> {
    const answer = await this.options.deliver(headers, body).catch((error: unknown) => ({
      status: 0,
      body: error instanceof Error ? error.message : String(error),
    }));
    const delivery = { body, status: answer.status, reply: answer.body };
    this.deliveries.push(delivery);
    this.options.report?.(delivery);
  }
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString("utf8");
  try {
    return text ? JSON.parse(text) : {};
  } catch {
    return null;
  }
}

function orderOf(kind: FakeOrder["kind"], body: unknown): FakeOrder | null {
  if (typeof body !== "object" || body === null) return null;
  const { orderId, method, phone, amount } = body as Record<string, unknown>;
  if (typeof orderId !== "string" || typeof method !== "string" || typeof phone !== "string") return null;
  if (typeof amount !== "number" || !(amount > 0)) return null;
  const reference = `FP${kind === "collection" ? "C" : "P"}-${randomBytes(5).toString("hex").toUpperCase()}`;
  return { kind, orderId, method, phone, amount, reference };
}
