import type { SigningKeys } from "./crypto/signing-keys";
import type { Clock } from "./domain/clock";
import type { ServerSecrets } from "./secrets";
import type { LocalOutbox, SmsSender } from "./services/sms";
import type { PostingRunner } from "./store/posting";
import type { Db, WriteRunner } from "./store/transaction";

/**
 * How a registration proves its phone: `local` (development: the server prints the codes),
 * `gateway` (the server sends them through an HTTP SMS gateway) or `hosted` (the app verifies
 * with the hosted service and sends its ID token).
 */
export type PhoneVerificationMode = "local" | "gateway" | "hosted";

/** The limits of abuse-prone calls; every one is a setting (README lists their names). */
export interface Limits {
  sendsPerPhonePer10Minutes: number;
  sendsPerPhonePerDay: number;
  sendsPerAddressPerHour: number;
  triesPerPhonePerDay: number;
  registrationsPerAddressPerHour: number;
  loginsPerAddressPer10Minutes: number;
  /** Off in local development, where journeys make many accounts from one machine. */
  perAddress: boolean;
}

export const DEFAULT_LIMITS: Limits = {
  sendsPerPhonePer10Minutes: 3,
  sendsPerPhonePerDay: 10,
  sendsPerAddressPerHour: 30,
  triesPerPhonePerDay: 15,
  registrationsPerAddressPerHour: 20,
  loginsPerAddressPer10Minutes: 60,
  perAddress: true,
};

export interface ServerConfig {
  phoneVerification: PhoneVerificationMode;
  requireSignedFares: boolean;
  limits: Limits;
  /** How far below zero a fare may take its payer. */
  fareOverdrawLimitCents: number;
  /** The largest fare accepted. */
  maxFareCents: number;
  offline: OfflineConfig;
}

/** The offline ticket's terms: what a phone's certificate holds, how long it lasts, claims after it. */
export interface OfflineConfig {
  allowanceCents: number;
  certDays: number;
  claimDays: number;
}

export const DEFAULT_OFFLINE: OfflineConfig = { allowanceCents: 1000, certDays: 7, claimDays: 3 };

export const DEFAULT_FARE_OVERDRAW_LIMIT_CENTS = 200;
export const DEFAULT_MAX_FARE_CENTS = 5000;

/** What every handler and service works with. */
export interface ServerContext {
  /** Reads only: it refuses statements sent from inside a write. */
  db: Db;
  /** Every write goes through here: one transaction (shared commits on SQLite), undone on failure. */
  write: WriteRunner;
  /** A posting with nothing else in its transaction (fares, change): the fast path on SQLite. */
  post: PostingRunner;
  clock: Clock;
  secrets: ServerSecrets;
  /** Sign device certificates and vehicle cards; their public halves are at GET /api/keys. */
  signingKeys: SigningKeys;
  config: ServerConfig;
  /** Delivers the server's SMS codes; null when the hosted service sends them. */
  sms: SmsSender | null;
  /** Local verification only: the codes printed, for the development routes. */
  outbox: LocalOutbox | null;
  /** The phone number a registration's X-Phone-Proof proves, or null. */
  provePhone: (proof: string) => Promise<string | null>;
  /** Developer console lines (the local SMS outbox prints here). */
  log: (line: string) => void;
}
