import type { Clock } from "./domain/clock";
import type { ServerSecrets } from "./secrets";
import type { LocalVerification } from "./services/verification";
import type { Db, WriteRunner } from "./store/transaction";

export interface ServerConfig {
  phoneVerification: "local" | "off";
  requireSignedFares: boolean;
  /** How far below zero a fare may take its payer. */
  fareOverdrawLimitCents: number;
  /** The largest fare accepted. */
  maxFareCents: number;
}

export const DEFAULT_FARE_OVERDRAW_LIMIT_CENTS = 200;
export const DEFAULT_MAX_FARE_CENTS = 5000;

/** What every handler and service works with. */
export interface ServerContext {
  /** Reads only: it refuses statements sent from inside a write. */
  db: Db;
  /** Every write goes through here: one transaction (shared commits on SQLite), undone on failure. */
  write: WriteRunner;
  clock: Clock;
  secrets: ServerSecrets;
  config: ServerConfig;
  /** Present when local phone verification is on. */
  verification: LocalVerification | null;
  /** Developer console lines (the local SMS outbox prints here). */
  log: (line: string) => void;
}
