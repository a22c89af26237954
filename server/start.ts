import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import type { Hono } from "hono";
import { sql } from "kysely";
import { createApp } from "./app";
import {
  DEFAULT_FARE_OVERDRAW_LIMIT_CENTS,
  DEFAULT_LIMITS,
  DEFAULT_MAX_FARE_CENTS,
  DEFAULT_OFFLINE,
  type Limits,
  type OfflineConfig,
  type PhoneVerificationMode,
  type ServerContext,
} from "./context";
import { idTokenChecker } from "./crypto/id-token";
import { readPhoneProof } from "./crypto/phone-proof";
import { loadSigningKeys } from "./crypto/signing-keys";
import { dataFile, SECRETS_FILE, SIGNING_KEYS_FILE } from "./data-files";
import { type Clock, dayAt, systemClock } from "./domain/clock";
import { hostedServiceOrigins, NO_EXTRA_ORIGINS } from "./http/security-headers";
import { loadSecrets } from "./secrets";
import { releaseDueHolds } from "./services/offline/holds";
import { issueCode } from "./services/registration-codes";
import { GatewaySender, type GatewaySettings, LocalOutbox } from "./services/sms";
import type { HostedSettings } from "./settings";
import { databaseFailure, listenFailure } from "./start-errors";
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
  /** The offline ticket's terms; unnamed ones keep their defaults. */
  offline?: Partial<OfflineConfig>;
  /** The certificate signing keys ("id:pkcs8,..."); otherwise kept in a file beside the secrets. */
  signingKeys?: string;
  /** Driver registration codes made available at start (codes already known are left alone). */
  driverRegistrationCodes?: readonly string[];
  log?: (line: string) => void;
  clock?: Clock;
  /** PostgreSQL only: work in this schema (tests). */
  pgSchema?: string;
}

/** The app on an open, migrated database, not listening: tests call `app.request()`. */
export interface OpenServer {
  app: Hono;
  store: Store;
  /** Returns the holds whose claim window has passed; the listening server runs it now and then. */
  releaseHolds(): Promise<number>;
}

const RELEASE_EVERY_MS = 10 * 60 * 1000;

export interface RunningServer {
  url: string;
  port: number;
  store: Store;
  close(): Promise<void>;
}

const secretsFile = (store: Store) => dataFile(store, SECRETS_FILE);

function gatewaySender(settings: GatewaySettings | undefined, log: (line: string) => void): GatewaySender {
  if (!settings) throw new Error("Gateway verification needs the gateway's address and token.");
  return new GatewaySender(settings, log);
}

function hostedSettings(settings: HostedSettings | undefined): HostedSettings {
  if (!settings) throw new Error("Hosted verification needs the hosted project's settings.");
  return settings;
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
      signingKeys: loadSigningKeys({
        setting: options.signingKeys,
        file: dataFile(store, SIGNING_KEYS_FILE),
      }),
      config: {
        phoneVerification,
        requireSignedFares: options.requireSignedFares ?? false,
        fareOverdrawLimitCents: options.fareOverdrawLimitCents ?? DEFAULT_FARE_OVERDRAW_LIMIT_CENTS,
        maxFareCents: options.maxFareCents ?? DEFAULT_MAX_FARE_CENTS,
        offline: { ...DEFAULT_OFFLINE, ...options.offline },
        limits,
      },
      sms: outbox ?? (phoneVerification === "gateway" ? gatewaySender(options.smsGateway, log) : null),
      outbox,
      provePhone:
        phoneVerification === "hosted"
          ? idTokenChecker(hostedSettings(options.hosted), () => clock.now())
          : async (proof) => readPhoneProof(secrets.phoneProofSecret, proof, clock.now()),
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
      releaseHolds: () => releaseDueHolds(context, context.config.offline.claimDays),
    };
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** Opens the server, then listens on a port; port 0 picks a free one. */
export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { app, store, releaseHolds } = await openServer(options);
  try {
    const running = await listen(app.fetch, options, store);
    const log = options.log ?? ((line: string) => console.log(line));
    const timer = setInterval(() => {
      releaseHolds().catch((error: unknown) => log(`Releasing offline holds failed: ${String(error)}`));
    }, RELEASE_EVERY_MS);
    timer.unref();
    return {
      ...running,
      close: () => {
        clearInterval(timer);
        return running.close();
      },
    };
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
