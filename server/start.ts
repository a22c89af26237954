import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { serve } from "@hono/node-server";
import type { Hono } from "hono";
import { sql } from "kysely";
import { createApp } from "./app";
import {
  DEFAULT_FARE_OVERDRAW_LIMIT_CENTS,
  DEFAULT_LIMITS,
  DEFAULT_MAX_FARE_CENTS,
  type Limits,
  type MobileMoney,
  type PhoneVerificationMode,
  type ServerContext,
} from "./context";
import { idTokenChecker } from "./crypto/id-token";
import { readPhoneProof } from "./crypto/phone-proof";
import { type Clock, dayAt, systemClock } from "./domain/clock";
import { hostedServiceOrigins, NO_EXTRA_ORIGINS } from "./http/security-headers";
import { HttpProvider } from "./payments/http-provider";
import type { ProviderMethod } from "./payments/provider";
import { loadProviderSecrets, loadSecrets } from "./secrets";
import { availablePublicCodes, REVOKE_PUBLIC_CODES_COMMAND } from "./services/public-codes";
import { issueCode } from "./services/registration-codes";
import { GatewaySender, type GatewaySettings, LocalOutbox } from "./services/sms";
import type { HostedSettings } from "./settings";
import { databaseFailure, listenFailure, StartError } from "./start-errors";
import { DEFAULT_DATABASE_URL, isPostgresUrl, openStore, type Store } from "./store/database";
import { postingRunner } from "./store/kysely-posting";
import { migrateToLatest } from "./store/migrate";

export interface StartOptions extends ServerOptions {
  port: number;
  host: string;
}

export interface ServerOptions {
  /** Folder of the built app, relative to the working directory. */
  staticRoot: string;
  /** A postgres:// address or a SQLite file path (":memory:" for tests). */
  databaseUrl?: string;
  /** How a registration proves its phone (local by default: codes are printed). */
  phoneVerification?: PhoneVerificationMode;
  /** With `gateway`: where and how codes are sent. */
  smsGateway?: GatewaySettings;
  /** With `hosted`: the project whose ID tokens prove a phone. */
  hosted?: HostedSettings;
  /** Rate limits; unnamed ones keep their defaults (address limits are off with local). */
  limits?: Partial<Limits>;
  /** Refuse fares that carry no signature. */
  requireSignedFares?: boolean;
  /** How far below zero a fare may take its payer, in cents (200 by default). */
  fareOverdrawLimitCents?: number;
  /** The largest fare accepted, in cents (5000 by default). */
  maxFareCents?: number;
  /** The other origin allowed to call the API from a browser (CORS). */
  appOrigin?: string;
  phoneProofSecret?: string;
  vehicleSecretKey?: string;
  /** NODE_ENV=production: refuse to start while a public driver code is available. */
  production?: boolean;
  /** Driver registration codes made available at start (codes already known are left alone). */
  driverRegistrationCodes?: readonly string[];
  /** Top-ups and payouts through a mobile-money provider; none when absent. */
  mobileMoney?: MobileMoneyOptions;
  log?: (line: string) => void;
  clock?: Clock;
  /** PostgreSQL only: work in this schema (tests). */
  pgSchema?: string;
}

export interface MobileMoneyOptions {
  /** The provider's API address. */
  url: string;
  /** Top-up methods the provider collects; an empty list leaves every request to operators. */
  methods: readonly ProviderMethod[];
  /** Unset: read from the secrets file. */
  apiKey?: string | undefined;
  callbackSecret?: string | undefined;
  /** Payouts of at most this many cents are sent without an operator (0: none). */
  autoPayoutLimitCents?: number;
  /** How long an order waits for the provider's reply. */
  timeoutMs?: number;
}

function mobileMoneyOf(options: MobileMoneyOptions | undefined, file: string | null): MobileMoney | null {
  if (!options || options.methods.length === 0) return null;
  const secrets = loadProviderSecrets(options, file);
  return {
    provider: new HttpProvider({
      url: options.url,
      apiKey: secrets.apiKey,
      ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
    }),
    methods: new Set(options.methods),
    autoPayoutLimitCents: options.autoPayoutLimitCents ?? 0,
    callbackSecret: Buffer.from(secrets.callbackSecret, "utf8"),
  };
}

/** The app on an open, migrated database, not listening: tests call `app.request()`. */
export interface OpenServer {
  app: Hono;
  store: Store;
}

export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  close(): Promise<void>;
}

/** Where generated secrets live for local use: beside the SQLite file, or under data/. */
function secretsFile(store: Store): string | null {
  if (store.sqliteFile) return join(dirname(store.sqliteFile), "kaveno-secrets.json");
  return store.dialect === "postgres" ? join("data", "kaveno-secrets.json") : null;
}

function gatewaySender(settings: GatewaySettings | undefined, log: (line: string) => void): GatewaySender {
  if (!settings) throw new Error("Gateway verification needs the gateway's address and token.");
  return new GatewaySender(settings, log);
}

function hostedSettings(settings: HostedSettings | undefined): HostedSettings {
  if (!settings) throw new Error("Hosted verification needs the hosted project's settings.");
  return settings;
}

/** Production registers no driver with a code that anyone can read in the README. */
async function refusePublicCodes(store: Store): Promise<void> {
  const open = await availablePublicCodes(store.db);
  if (open.length === 0) return;
  throw new StartError(
    `NODE_ENV=production, but the public driver registration codes ${open.join(", ")} are still available in this database: revoke them with \`${REVOKE_PUBLIC_CODES_COMMAND}\`.`,
  );
}

/** Opens and migrates the database and builds the app on it. */
export async function openServer(options: ServerOptions): Promise<OpenServer> {
  const store = await openReachableStore(options.databaseUrl ?? DEFAULT_DATABASE_URL, options.pgSchema);
  try {
    await migrateToLatest(store);
    const clock = options.clock ?? systemClock;
    const log = options.log ?? ((line: string) => console.log(line));
    const secrets = loadSecrets({
      phoneProofSecret: options.phoneProofSecret,
      vehicleSecretKey: options.vehicleSecretKey,
      file: secretsFile(store),
    });
    const yearAhead = dayAt(clock.now() + 365 * 24 * 60 * 60 * 1000);
    await store.write(async (trx) => {
      for (const code of options.driverRegistrationCodes ?? [])
        await issueCode(trx, { code, expiresAt: yearAhead }, clock.now());
    });
    if (options.production) await refusePublicCodes(store);
    const phoneVerification = options.phoneVerification ?? "local";
    const outbox = phoneVerification === "local" ? new LocalOutbox(clock, log) : null;
    const limits: Limits = {
      ...DEFAULT_LIMITS,
      perAddress: phoneVerification !== "local",
      ...options.limits,
    };
    const context: ServerContext = {
      db: store.db,
      write: store.write,
      post: postingRunner(store),
      clock,
      secrets,
      config: {
        phoneVerification,
        requireSignedFares: options.requireSignedFares ?? false,
        fareOverdrawLimitCents: options.fareOverdrawLimitCents ?? DEFAULT_FARE_OVERDRAW_LIMIT_CENTS,
        maxFareCents: options.maxFareCents ?? DEFAULT_MAX_FARE_CENTS,
        limits,
      },
      sms: outbox ?? (phoneVerification === "gateway" ? gatewaySender(options.smsGateway, log) : null),
      outbox,
      provePhone:
        phoneVerification === "hosted"
          ? idTokenChecker(hostedSettings(options.hosted), () => clock.now())
          : async (proof) => readPhoneProof(secrets.phoneProofSecret, proof, clock.now()),
      payments: mobileMoneyOf(options.mobileMoney, secretsFile(store)),
      log,
    };
    return {
      app: createApp({
        staticRoot: options.staticRoot,
        context,
        appOrigin: options.appOrigin,
        extraOrigins:
          phoneVerification === "hosted"
            ? hostedServiceOrigins(options.hosted?.emulatorUrl)
            : NO_EXTRA_ORIGINS,
      }),
      store,
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** Opens the server, then listens on a port; port 0 picks a free one. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { app, store } = await openServer(options);
  try {
    return await listen(app.fetch, options, store);
  } catch (error) {
    await store.close();
    throw error;
  }
}

/**
 * Opens the store and asks it one question, so an unusable file or a refused connection is told
 * as a DATABASE_URL problem before any migration runs.
 */
async function openReachableStore(url: string, pgSchema: string | undefined): Promise<Store> {
  let store: Store | undefined;
  try {
    store = openStore(url, pgSchema ? { pgSchema } : {});
    await sql`select 1`.execute(store.db);
    await store.ready;
    return store;
  } catch (error) {
    await store?.close().catch(() => undefined);
    throw databaseFailure(error, url, isPostgresUrl(url));
  }
}

function listen(
  fetch: (request: Request) => Response | Promise<Response>,
  options: StartOptions,
  store: Store,
): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch, port: options.port, hostname: options.host }, (info: AddressInfo) => {
      resolve({
        url: `http://${options.host}:${info.port}`,
        port: info.port,
        store,
        close: () => new Promise<void>((done) => server.close(() => done())).then(() => store.close()),
      });
    });
    server.once("error", (error) => reject(listenFailure(error, options.port, options.host) ?? error));
  });
}
