import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { serve } from "@hono/node-server";
import type { Hono } from "hono";
import { sql } from "kysely";
import { createApp } from "./app";
import { DEFAULT_FARE_OVERDRAW_LIMIT_CENTS, DEFAULT_MAX_FARE_CENTS, type ServerContext } from "./context";
import { type Clock, dayAt, systemClock } from "./domain/clock";
import { loadSecrets } from "./secrets";
import { issueCode } from "./services/registration-codes";
import { LocalVerification } from "./services/verification";
import { databaseFailure, listenFailure } from "./start-errors";
import { isPostgresUrl, openStore, type Store } from "./store/database";
import { migrateToLatest } from "./store/migrate";

export const DEFAULT_DATABASE_URL = "data/kaveno.sqlite";

export interface StartOptions extends ServerOptions {
  port: number;
  host: string;
}

export interface ServerOptions {
  /** Folder of the built app, relative to the working directory. */
  staticRoot: string;
  /** A postgres:// address or a SQLite file path (":memory:" for tests). */
  databaseUrl?: string;
  /** "local": codes are printed and kept by the server; "off": registration needs no proof. */
  phoneVerification?: "local" | "off";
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
    const phoneVerification = options.phoneVerification ?? "off";
    const context: ServerContext = {
      db: store.db,
      write: store.write,
      clock,
      secrets,
      config: {
        phoneVerification,
        requireSignedFares: options.requireSignedFares ?? false,
        fareOverdrawLimitCents: options.fareOverdrawLimitCents ?? DEFAULT_FARE_OVERDRAW_LIMIT_CENTS,
        maxFareCents: options.maxFareCents ?? DEFAULT_MAX_FARE_CENTS,
      },
      verification:
        phoneVerification === "local" ? new LocalVerification(clock, secrets.phoneProofSecret, log) : null,
      log,
    };
    return {
      app: createApp({ staticRoot: options.staticRoot, context, appOrigin: options.appOrigin }),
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
