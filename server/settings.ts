/*
 * Turns environment variables into one ServerSettings object, and throws an Error naming the
 * variable at the first value it cannot accept. readSettings drives the work: it settles the phone
 * verification mode early, because the mode decides the default driver codes, whether the gateway
 * or the hosted variables are read, and whether limits per address apply. The small readers above
 * it take the environment and a variable name, treat a blank value as unset, and check the text
 * before converting it. Nothing is opened or contacted here.
 */
import {
  DEFAULT_FARE_OVERDRAW_LIMIT_CENTS,
  DEFAULT_LIMITS,
  DEFAULT_MAX_FARE_CENTS,
  DEFAULT_OFFLINE,
  type Limits,
  type OfflineConfig,
  type PhoneVerificationMode,
} from "./context";
import { DEFAULT_JWKS_URL } from "./crypto/id-token";
import { DEFAULT_DATABASE_URL, isPostgresUrl } from "./store/database";

export interface HostedSettings {
  projectId: string;
  jwksUrl: string;
  emulatorUrl: string | undefined;
}

/** The server's settings, read from the environment by `npm start` and the admin command line. */
export interface ServerSettings {
  port: number;
  host: string;
  databaseUrl: string;
  phoneVerification: PhoneVerificationMode;
  /**
   * Present only when phoneVerification is "gateway", as `hosted` is only when it is "hosted"; in
   * the other modes their variables are not read at all, so a malformed one goes unreported.
   */
  smsGateway: { url: string; token: string } | undefined;
  hosted: HostedSettings | undefined;
  limits: Limits;
  requireSignedFares: boolean;
  appOrigin: string | undefined;
  /**
   * Stays undefined when the variable is unset or blank; readSettings does not refuse that, so the
   * user of this value has to handle its absence. The same goes for vehicleSecretKey.
   */
  phoneProofSecret: string | undefined;
  vehicleSecretKey: string | undefined;
  driverRegistrationCodes: string[];
  /** HTTP processes sharing the port (PostgreSQL only). */
  workers: number;
  /** FARE_OVERDRAW_LIMIT in cents: how far below zero a fare may take its payer. */
  fareOverdrawLimitCents: number;
  /** MAX_FARE in cents: the largest fare accepted. */
  maxFareCents: number;
  /** OFFLINE_ALLOWANCE (tokens), OFFLINE_CERT_DAYS and OFFLINE_CLAIM_DAYS. */
  offline: OfflineConfig;
  /** SIGNING_KEYS: the server's certificate keys, else a file in the data folder. */
  signingKeys: string | undefined;
}

const MAX_WORKERS = 64;

// The app's default driver codes, so a fresh local install can register a driver.
const LOCAL_DRIVER_CODES = "KVNO-101,KVNO-102,KVNO-103,KVNO-104,KVNO-105";

type Env = Record<string, string | undefined>;

/**
 * Unset and blank both mean off. An unknown word such as "enabled" throws instead of silently
 * counting as off.
 */
function flag(env: Env, name: string): boolean {
  const value = (env[name] ?? "").trim().toLowerCase();
  if (["", "0", "false", "off", "no"].includes(value)) return false;
  if (["1", "true", "on", "yes"].includes(value)) return true;
  throw new Error(`${name} must be on or off (1/0, true/false), not "${env[name]}".`);
}

/** Cents of a token amount setting (at most two decimals); `allowZero` for a limit that may be off. */
function tokenSetting(env: Env, name: string, fallbackCents: number, allowZero: boolean): number {
  const raw = env[name]?.trim();
  if (!raw) return fallbackCents;
  // Digits only, so signs, exponents, "2." and ".5" do not match. The largest accepted amount is
  // 999999.99 tokens, or 99,999,999 cents.
  const match = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(raw);
  // Whole tokens and decimals are converted apart as integers, which avoids floating-point
  // rounding. The padding makes "2.5" give 200 + 50 = 250; without it the 5 would count as 5
  // cents. Text that does not match becomes NaN, which the next check refuses.
  const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0")) : Number.NaN;
  if (!Number.isFinite(cents) || (!allowZero && cents === 0))
    throw new Error(`${name} must be an amount of tokens such as 2 or 2.50, not "${env[name]}".`);
  return cents;
}

function daysSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  // Three digits cap the value at 999; the comparison is there for "0" and "000", which the
  // pattern lets through.
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1)
    throw new Error(`${name} must be a whole number of days from 1 to 999, not "${env[name]}".`);
  return Number(raw);
}

/**
 * Gives undefined for blank text, so that `??` at the callers falls back to a default; an empty
 * string would not trigger it.
 */
const nonEmpty = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);

function httpUrl(env: Env, name: string): string | undefined {
  const value = nonEmpty(env[name]);
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http:// or https:// address, not "${value}".`);
  }
  // The URL constructor also accepts schemes such as file: or ftp:, so parsing alone is not
  // enough.
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`${name} must be an http:// or https:// address, not "${value}".`);
  // Returns the trimmed text as it was typed, not the parser's normalised form, which could add a
  // trailing slash.
  return value;
}

/** The environment variable of each limit, beside its default in DEFAULT_LIMITS. */
export const LIMIT_VARIABLES = {
  sendsPerPhonePer10Minutes: "LIMIT_SENDS_PER_PHONE_PER_10_MINUTES",
  sendsPerPhonePerDay: "LIMIT_SENDS_PER_PHONE_PER_DAY",
  sendsPerAddressPerHour: "LIMIT_SENDS_PER_ADDRESS_PER_HOUR",
  triesPerPhonePerDay: "LIMIT_TRIES_PER_PHONE_PER_DAY",
  registrationsPerAddressPerHour: "LIMIT_REGISTRATIONS_PER_ADDRESS_PER_HOUR",
  loginsPerAddressPer10Minutes: "LIMIT_LOGINS_PER_ADDRESS_PER_10_MINUTES",
} as const satisfies Record<Exclude<keyof Limits, "perAddress">, string>;

/**
 * Works on a copy of DEFAULT_LIMITS, so overrides never reach the shared defaults. perAddress has
 * no variable of its own: it follows from the mode.
 */
function readLimits(env: Env, mode: PhoneVerificationMode): Limits {
  // Journeys register many accounts from one machine; the per-phone limits stay on everywhere.
  const limits: Limits = { ...DEFAULT_LIMITS, perAddress: mode !== "local" };
  // Object.entries types its keys as plain strings; the cast restores the field names so the
  // assignment below type-checks.
  for (const [field, name] of Object.entries(LIMIT_VARIABLES) as [keyof typeof LIMIT_VARIABLES, string][]) {
    const text = nonEmpty(env[name]);
    if (text === undefined) continue;
    if (!/^\d{1,6}$/.test(text) || Number(text) < 1)
      throw new Error(`${name} must be a whole number from 1 to 999999, not "${text}".`);
    limits[field] = Number(text);
  }
  return limits;
}

function readMode(env: Env, production: boolean): PhoneVerificationMode {
  // Only an unset variable becomes "local"; a blank one stays "" and is refused below.
  const mode = (env.PHONE_VERIFICATION ?? "local").trim();
  if (mode === "off")
    throw new Error(
      'PHONE_VERIFICATION "off" is no longer offered: every registration needs a proof of the phone. Use local, gateway or hosted.',
    );
  if (mode !== "local" && mode !== "gateway" && mode !== "hosted")
    throw new Error(`PHONE_VERIFICATION must be "local", "gateway" or "hosted", not "${mode}".`);
  // Because unset means local, a production start without PHONE_VERIFICATION stops here too.
  if (production && mode === "local")
    throw new Error(
      "PHONE_VERIFICATION=local prints the SMS codes and is for development only: with NODE_ENV=production set it to gateway (with SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN) or hosted (with CLOUD_PROJECT_ID).",
    );
  return mode;
}

function readGateway(env: Env): { url: string; token: string } {
  const url = httpUrl(env, "SMS_GATEWAY_URL");
  const token = nonEmpty(env.SMS_GATEWAY_TOKEN);
  if (!url || !token)
    throw new Error("PHONE_VERIFICATION=gateway needs SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN.");
  return { url, token };
}

function readHosted(env: Env, production: boolean): HostedSettings {
  const projectId = nonEmpty(env.CLOUD_PROJECT_ID);
  if (!projectId)
    throw new Error("PHONE_VERIFICATION=hosted needs CLOUD_PROJECT_ID, the hosted project's id.");
  // Three to 63 characters: lowercase letters, digits and hyphens, not starting with a hyphen.
  if (!/^[a-z0-9][a-z0-9-]{2,62}$/.test(projectId))
    throw new Error(`CLOUD_PROJECT_ID must be a project id such as kaveno-prod, not "${projectId}".`);
  const emulatorUrl = httpUrl(env, "AUTH_EMULATOR_URL");
  if (production && emulatorUrl)
    throw new Error(
      "AUTH_EMULATOR_URL accepts unsigned tokens and is for tests only: unset it in production.",
    );
  return { projectId, jwksUrl: httpUrl(env, "CLOUD_JWKS_URL") ?? DEFAULT_JWKS_URL, emulatorUrl };
}

export function readSettings(env: Env = process.env): ServerSettings {
  // Port 0 passes the check; listening on it makes the operating system pick a free port.
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  const production = env.NODE_ENV === "production";
  const verification = readMode(env, production);
  const appOrigin = nonEmpty(env.APP_ORIGIN);
  // Scheme, host and optional port only: a path or even a trailing slash is refused, which matches
  // the form of a browser's Origin header.
  if (appOrigin && !/^https?:\/\/[^/\s]+$/.test(appOrigin))
    throw new Error(
      `APP_ORIGIN must be a scheme and host such as https://app.example.com, not "${appOrigin}".`,
    );
  // An explicitly empty variable replaces the local defaults and leaves no codes. Empty entries
  // are dropped, so "abcd-1, ,abcd-2," gives ABCD-1 and ABCD-2.
  const codes = (env.DRIVER_REGISTRATION_CODES ?? (verification === "local" ? LOCAL_DRIVER_CODES : ""))
    .split(",")
    .map((code) => code.trim().toUpperCase())
    .filter(Boolean);
  // Checked after upper-casing, so lowercase input is fine; one bad code stops the start instead
  // of being skipped.
  const badCode = codes.find((code) => !/^[A-Z0-9-]{4,32}$/.test(code));
  if (badCode) throw new Error(`DRIVER_REGISTRATION_CODES holds "${badCode}", which is not a code.`);
  const databaseUrl = nonEmpty(env.DATABASE_URL) ?? DEFAULT_DATABASE_URL;
  const workers = Number(nonEmpty(env.WORKERS) ?? 1);
  if (!Number.isInteger(workers) || workers < 1 || workers > MAX_WORKERS)
    throw new Error(
      `WORKERS must be a whole number of processes from 1 to ${MAX_WORKERS}, not "${env.WORKERS}".`,
    );
  // Compares the resolved address, so the default database is held to this rule as well when
  // DATABASE_URL is unset.
  if (workers > 1 && !isPostgresUrl(databaseUrl))
    throw new Error(
      `WORKERS is ${workers}, but a SQLite database has one writer and serves one process: set DATABASE_URL to a postgres:// address or WORKERS to 1.`,
    );
  // The remaining variables are read while this object is built, so a bad limit, flag, amount or
  // day count still throws here and no partial settings are returned.
  return {
    port,
    host: nonEmpty(env.HOST) ?? "localhost",
    databaseUrl,
    phoneVerification: verification,
    smsGateway: verification === "gateway" ? readGateway(env) : undefined,
    hosted: verification === "hosted" ? readHosted(env, production) : undefined,
    limits: readLimits(env, verification),
    requireSignedFares: flag(env, "REQUIRE_SIGNED_FARES"),
    appOrigin,
    phoneProofSecret: nonEmpty(env.PHONE_PROOF_SECRET),
    vehicleSecretKey: nonEmpty(env.VEHICLE_SECRET_KEY),
    driverRegistrationCodes: codes,
    workers,
    fareOverdrawLimitCents: tokenSetting(env, "FARE_OVERDRAW_LIMIT", DEFAULT_FARE_OVERDRAW_LIMIT_CENTS, true),
    maxFareCents: tokenSetting(env, "MAX_FARE", DEFAULT_MAX_FARE_CENTS, false),
    offline: {
      allowanceCents: tokenSetting(env, "OFFLINE_ALLOWANCE", DEFAULT_OFFLINE.allowanceCents, true),
      certDays: daysSetting(env, "OFFLINE_CERT_DAYS", DEFAULT_OFFLINE.certDays),
      claimDays: daysSetting(env, "OFFLINE_CLAIM_DAYS", DEFAULT_OFFLINE.claimDays),
    },
    signingKeys: nonEmpty(env.SIGNING_KEYS),
  };
}
