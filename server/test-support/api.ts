import { afterAll, beforeAll } from "vitest";
import { issuePhoneProof } from "../crypto/phone-proof";
import { phoneOrNull } from "../domain/rules";
import { approveTopup } from "../services/topups";
import { openServer, type ServerOptions, startServer } from "../start";
import type { Store } from "../store/database";
import type { Backend, BackendFactory } from "./backends";
import { TestClock } from "./clock";
import { refusalProblem } from "./refusal-check";
import { replyProblem } from "./reply-check";

export interface Reply {
  status: number;
  // Replies are whatever JSON the server sent; tests look at the fields they expect.
  body: Record<string, unknown> & { error?: string };
  headers: Headers;
}

export interface CallOptions {
  token?: string;
  headers?: Record<string, string>;
  /** A raw body text instead of JSON of `body`. */
  raw?: string;
  /** The client address the request comes from (without a socket only; else the loopback's). */
  address?: string;
}

export const DRIVER_DETAILS = {
  nationalId: "08-123456 D 53",
  driverLicense: "63-012345 A 78",
  regNumber: "ADZ-1234",
  vehicleType: "kombi",
  registrationCode: "KVNO-101",
};

export interface Account {
  userId: string;
  token: string;
  phone: string;
  vehicleId?: string;
  qrSecret?: string;
}

export interface TestApiOptions {
  /**
   * Listen on a loopback port and call over HTTP, for what only a socket shows (bodies sent in
   * chunks, declared lengths, a browser's cross-origin headers). Otherwise requests go straight
   * to the app through `app.request()`.
   */
  socket?: boolean;
}

interface Running {
  store: Store;
  /** The address when listening on a socket. */
  url: string | null;
  send(path: string, init: RequestInit, address?: string): Promise<Response>;
  close(): Promise<void>;
}

/** The proof secret of test servers, so a test can make the proof a confirmed code would give. */
export const TEST_PROOF_SECRET = "test-phone-proof-secret-0123456789abcdef";

export interface RegisterOptions extends CallOptions {
  /** Send the registration without a phone proof. */
  unproven?: boolean;
}

/** The real server on a fresh database, called the way the app calls it. */
export class TestApi {
  readonly clock = new TestClock();
  readonly logs: string[] = [];
  private server: Running | undefined;
  private phoneCounter = 0;
  private codeCounter = 100;

  constructor(private readonly testOptions: TestApiOptions = {}) {}

  async start(backend: Backend, options: Partial<ServerOptions> = {}): Promise<this> {
    const serverOptions: ServerOptions = {
      staticRoot: "dist",
      databaseUrl: backend.url,
      phoneVerification: "local",
      phoneProofSecret: TEST_PROOF_SECRET,
      clock: this.clock,
      log: (line) => this.logs.push(line),
      ...(backend.pgSchema ? { pgSchema: backend.pgSchema } : {}),
      ...options,
    };
    if (this.testOptions.socket) {
      const listening = await startServer({ port: 0, host: "127.0.0.1", ...serverOptions });
      const send = (path: string, init: RequestInit) => fetch(`${listening.url}${path}`, init);
      this.server = { store: listening.store, url: listening.url, send, close: listening.close };
    } else {
      const { app, store } = await openServer(serverOptions);
      // What @hono/node-server hands the app: the peer's socket, whose address the guards read.
      const send = async (path: string, init: RequestInit, address?: string) =>
        app.request(path, init, address ? { incoming: { socket: { remoteAddress: address } } } : undefined);
      this.server = { store, url: null, send, close: () => store.close() };
    }
    return this;
  }

  get running(): Running {
    if (!this.server) throw new Error("The test server is not started");
    return this.server;
  }

  /** The address of a server started with a socket. */
  get url(): string {
    const { url } = this.running;
    if (url === null) throw new Error("This test server has no socket: create it with { socket: true }");
    return url;
  }

  async stop(): Promise<void> {
    await this.server?.close();
    this.server = undefined;
  }

  async call(method: string, path: string, body?: unknown, options: CallOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { "Content-Type": "application/json", ...options.headers };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const response = await this.running.send(
      path,
      {
        method,
        headers,
        ...(options.raw !== undefined
          ? { body: options.raw }
          : body !== undefined
            ? { body: JSON.stringify(body) }
            : {}),
      },
      options.address,
    );
    const text = await response.text();
    const reply = { status: response.status, body: JSON.parse(text), headers: response.headers };
    // Every refusal of every route test is checked against the shared list of codes.
    const refused = refusalProblem(reply.status, reply.body);
    if (refused) throw new Error(`${method} ${path}: ${refused}`);
    // ... and every reply against the published document.
    const unlike = replyProblem(method, path, reply.status, reply.body);
    if (unlike) throw new Error(unlike);
    return reply;
  }

  post(path: string, body: unknown, options: CallOptions = {}): Promise<Reply> {
    return this.call("POST", path, body, options);
  }

  get(path: string, options: CallOptions = {}): Promise<Reply> {
    return this.call("GET", path, undefined, options);
  }

  /** A proof of `phone` as the local confirm route gives it. */
  proofFor(phone: string): string {
    return issuePhoneProof(Buffer.from(TEST_PROOF_SECRET, "utf8"), phone, this.clock.now() + 30 * 60 * 1000);
  }

  /** POST /api/auth/register with a proof of the body's phone (stored form), unless told not to. */
  register(body: Record<string, unknown>, options: RegisterOptions = {}): Promise<Reply> {
    const { unproven, ...call } = options;
    const phone = phoneOrNull(String(body.phone ?? ""));
    const proof: Record<string, string> = !unproven && phone ? { "X-Phone-Proof": this.proofFor(phone) } : {};
    return this.post("/api/auth/register", body, { ...call, headers: { ...proof, ...call.headers } });
  }

  nextPhone(): string {
    this.phoneCounter += 1;
    return `+26377${String(1_000_000 + this.phoneCounter)
      .slice(1)
      .padStart(7, "0")}`;
  }

  /** Adds an available registration code straight to the database. */
  async newCode(vehicleReg: string | null = null, expiresAt = "2099-12-31"): Promise<string> {
    this.codeCounter += 1;
    const code = `TEST-${this.codeCounter}`;
    await this.running.store.db
      .insertInto("registration_codes")
      .values({
        code,
        vehicle_reg: vehicleReg,
        status: "available",
        issued_at: "2026-01-01",
        expires_at: expiresAt,
        used_by_user_id: null,
        used_at: null,
      })
      .execute();
    return code;
  }

  async passenger(pin = "2580"): Promise<Account> {
    const phone = this.nextPhone();
    const reply = await this.register({
      phone,
      name: "Rudo",
      pin,
      txnPin: "1470",
      role: "passenger",
      driverDetails: null,
    });
    if (reply.status !== 201) throw new Error(`register failed: ${reply.body.error}`);
    return { userId: String(reply.body.userId), token: String(reply.body.sessionToken), phone };
  }

  /** A passenger who also bought tokens: `dollars` less 2% on top of the welcome bonus, all bought money. */
  async buyer(dollars = 10): Promise<Account> {
    const account = await this.passenger();
    const reply = await this.post(
      "/api/topup/request",
      { amount: dollars, paymentRef: `BUY${account.phone.slice(1)}`, paymentMethod: "ecocash", txnId: null },
      { token: account.token },
    );
    if (reply.status !== 201) throw new Error(`top-up failed: ${reply.body.error}`);
    await approveTopup(this.running.store.write, String(reply.body.requestId), this.clock.now());
    return account;
  }

  async driver(): Promise<Account & { vehicleId: string; qrSecret: string }> {
    const phone = this.nextPhone();
    const reply = await this.register({
      phone,
      name: "Tendai",
      pin: "2580",
      txnPin: "1470",
      role: "driver",
      driverDetails: { ...DRIVER_DETAILS, registrationCode: await this.newCode() },
    });
    if (reply.status !== 201) throw new Error(`register failed: ${reply.body.error}`);
    return {
      userId: String(reply.body.userId),
      token: String(reply.body.sessionToken),
      phone,
      vehicleId: String(reply.body.vehicleId),
      qrSecret: String(reply.body.qrSecret),
    };
  }

  async balance(account: Account): Promise<unknown> {
    return (await this.get(`/api/users/${account.userId}/balance`, { token: account.token })).body
      .tokenBalance;
  }
}

/** A started server on a fresh database of the given backend for the enclosing suite. */
export function serverFor(factory: BackendFactory, options: Partial<ServerOptions> = {}): TestApi {
  const api = new TestApi();
  let backend: Backend | undefined;
  beforeAll(async () => {
    backend = await factory.create();
    await api.start(backend, options);
  });
  afterAll(async () => {
    await api.stop();
    await backend?.dispose();
  });
  return api;
}
