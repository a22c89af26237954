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
import { phoneOrNull } from "./domain/rules";
import { isProviderMethod, PROVIDER_METHODS, type ProviderMethod } from "./payments/provider";
import { DEFAULT_LIVE_SETTINGS } from "./services/live/live-fares";
import { PUBLIC_DRIVER_CODES } from "./services/public-codes";
import { HOUR_MS } from "./services/rate-limits";
import { DEFAULT_RECOVERY, type RecoveryConfig } from "./services/recovery/config";
import { DEFAULT_DATABASE_URL, isPostgresUrl } from "./store/database";

export interface HostedSettings {
  projectId: string;
  jwksUrl: string;
  emulatorUrl: string | undefined;
}

/** The server's settings, read from the environment by `npm start` and the admin command line. */
export interface ServerSettings {
  /** NODE_ENV=production, in any case. */
  production: boolean;
  port: number;
  host: string;
  databaseUrl: string;
  phoneVerification: PhoneVerificationMode;
  smsGateway: { url: string; token: string } | undefined;
  hosted: HostedSettings | undefined;
  limits: Limits;
  requireSignedFares: boolean;
  appOrigin: string | undefined;
  phoneProofSecret: string | undefined;
  vehicleSecretKey: string | undefined;
  driverRegistrationCodes: string[];
  /** HTTP processes sharing the port (PostgreSQL only). */
  workers: number;
  /** FARE_OVERDRAW_LIMIT in cents: how far below zero a fare may take its payer. */
  fareOverdrawLimitCents: number;
  /** MAX_FARE in cents: the largest fare accepted. */
  maxFareCents: number;
  recovery: RecoveryConfig;
  /** The mobile-money provider, when MOBILE_MONEY_METHODS names a method. */
  mobileMoney: MobileMoneySettings | undefined;
  /** LIVE_STREAMS_PER_PROCESS: drivers' live fare streams one process keeps open. */
  liveStreamsPerProcess: number;
  /** OFFLINE_ALLOWANCE (tokens), OFFLINE_CERT_DAYS and OFFLINE_CLAIM_DAYS. */
  offline: OfflineConfig;
  /** SIGNING_KEYS: the server's certificate keys, else a file in the data folder. */
  signingKeys: string | undefined;
}

export interface MobileMoneySettings {
  url: string;
  methods: ProviderMethod[];
  /** Unset: the secrets file holds them. */
  apiKey: string | undefined;
  callbackSecret: string | undefined;
  autoPayoutLimitCents: number;
}

const MAX_LIVE_STREAMS = 100_000;

function liveStreams(env: Env): number {
  const text = nonEmpty(env.LIVE_STREAMS_PER_PROCESS);
  if (text === undefined) return DEFAULT_LIVE_SETTINGS.maxStreams;
  const count = /^\d{1,6}$/.test(text) ? Number(text) : Number.NaN;
  if (!(count >= 1 && count <= MAX_LIVE_STREAMS))
    throw new Error(
      `LIVE_STREAMS_PER_PROCESS must be a whole number of streams from 1 to ${MAX_LIVE_STREAMS}, not "${text}".`,
    );
  return count;
}

const MAX_WORKERS = 64;

// The app's default driver codes, so a fresh local install can register a driver.
const LOCAL_DRIVER_CODES = PUBLIC_DRIVER_CODES.join(",");

type Env = Record<string, string | undefined>;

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
  const match = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(raw);
  const cents = match ? Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0")) : Number.NaN;
  if (!Number.isFinite(cents) || (!allowZero && cents === 0))
    throw new Error(`${name} must be an amount of tokens such as 2 or 2.50, not "${env[name]}".`);
  return cents;
}

function daysSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d{1,3}$/.test(raw) || Number(raw) < 1)
    throw new Error(`${name} must be a whole number of days from 1 to 999, not "${env[name]}".`);
  return Number(raw);
}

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
  if (url.protocol !== "https:" && url.protocol !== "http:")
    throw new Error(`${name} must be an http:// or https:// address, not "${value}".`);
  return value;
}

/** The environment variable of each limit, beside its default in DEFAULT_LIMITS. */
export const LIMIT_VARIABLES = {
  sendsPerPhonePer10Minutes: "LIMIT_SENDS_PER_PHONE_PER_10_MINUTES",
  sendsPerPhonePerDay: "LIMIT_SENDS_PER_PHONE_PER_DAY",
  sendsPerAddressPerHour: "LIMIT_SENDS_PER_ADDRESS_PER_HOUR",
  triesPerPhonePerDay: "LIMIT_TRIES_PER_PHONE_PER_DAY",
  triesPerAddressPerHour: "LIMIT_TRIES_PER_ADDRESS_PER_HOUR",
  registrationsPerAddressPerHour: "LIMIT_REGISTRATIONS_PER_ADDRESS_PER_HOUR",
  loginsPerAddressPer10Minutes: "LIMIT_LOGINS_PER_ADDRESS_PER_10_MINUTES",
  resetsPerPhonePerDay: "LIMIT_RESETS_PER_PHONE_PER_DAY",
  pendingTopupsPerAccount: "LIMIT_PENDING_TOPUPS_PER_ACCOUNT",
  topupsPerAccountPerHour: "LIMIT_TOPUPS_PER_ACCOUNT_PER_HOUR",
  lookupsPerUserPerHour: "LIMIT_LOOKUPS_PER_USER_PER_HOUR",
} as const satisfies Record<Exclude<keyof Limits, "perAddress">, string>;

function readLimits(env: Env, mode: PhoneVerificationMode): Limits {
  // Journeys register many accounts from one machine; the per-phone limits stay on everywhere.
  const limits: Limits = { ...DEFAULT_LIMITS, perAddress: mode !== "local" };
  for (const [field, name] of Object.entries(LIMIT_VARIABLES) as [keyof typeof LIMIT_VARIABLES, string][]) {
    const text = nonEmpty(env[name]);
    if (text === undefined) continue;
    if (!/^\d{1,6}$/.test(text) || Number(text) < 1)
      throw new Error(`${name} must be a whole number from 1 to 999999, not "${text}".`);
    limits[field] = Number(text);
  }
  return limits;
}

/** Whole hours (0 turns the period off) as milliseconds. */
function hoursSetting(env: Env, name: string, fallbackMs: number): number {
  const text = nonEmpty(env[name]);
  if (text === undefined) return fallbackMs;
  if (!/^\d{1,4}$/.test(text)) throw new Error(`${name} must be a whole number of hours, not "${text}".`);
  return Number(text) * HOUR_MS;
}

function readRecovery(env: Env): RecoveryConfig {
  const phoneText = nonEmpty(env.OPERATOR_PHONE);
  const operatorPhone = phoneText === undefined ? null : phoneOrNull(phoneText);
  if (operatorPhone === null && phoneText !== undefined)
    throw new Error(`OPERATOR_PHONE must be a phone number such as +263771234567, not "${phoneText}".`);
  return {
    resetCoolingMs: hoursSetting(env, "RESET_COOLING_HOURS", DEFAULT_RECOVERY.resetCoolingMs),
    newPhoneCoolingMs: hoursSetting(env, "NEW_PHONE_COOLING_HOURS", DEFAULT_RECOVERY.newPhoneCoolingMs),
    coolingLimitCents: tokenSetting(env, "COOLING_LIMIT", DEFAULT_RECOVERY.coolingLimitCents, true),
    operatorPhone,
  };
}

function readMode(env: Env, production: boolean): PhoneVerificationMode {
  const mode = (env.PHONE_VERIFICATION ?? "local").trim();
  if (mode === "off")
    throw new Error(
      'PHONE_VERIFICATION "off" is no longer offered: every registration needs a proof of the phone. Use local, gateway or hosted.',
    );
  if (mode !== "local" && mode !== "gateway" && mode !== "hosted")
    throw new Error(`PHONE_VERIFICATION must be "local", "gateway" or "hosted", not "${mode}".`);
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
  if (!/^[a-z0-9][a-z0-9-]{2,62}$/.test(projectId))
    throw new Error(`CLOUD_PROJECT_ID must be a project id such as kaveno-prod, not "${projectId}".`);
  const emulatorUrl = httpUrl(env, "AUTH_EMULATOR_URL");
  if (production && emulatorUrl)
    throw new Error(
      "AUTH_EMULATOR_URL accepts unsigned tokens and is for tests only: unset it in production.",
    );
  return { projectId, jwksUrl: httpUrl(env, "CLOUD_JWKS_URL") ?? DEFAULT_JWKS_URL, emulatorUrl };
}

function readMobileMoney(env: Env): MobileMoneySettings | undefined {
  const methods = (env.MOBILE_MONEY_METHODS ?? "")
    .split(",")
    .map((method) => method.trim().toLowerCase())
    .filter(Boolean);
  const unknown = methods.find((method) => !isProviderMethod(method));
  if (unknown !== undefined)
    throw new Error(
      `MOBILE_MONEY_METHODS holds "${unknown}"; the provider collects ${PROVIDER_METHODS.join(", ")} only.`,
    );
  const autoPayoutLimitCents = tokenSetting(env, "PAYOUT_AUTO_LIMIT", 0, true);
  if (methods.length === 0) {
    if (autoPayoutLimitCents > 0)
      throw new Error("PAYOUT_AUTO_LIMIT needs the provider: set MOBILE_MONEY_METHODS and MOBILE_MONEY_URL.");
    return undefined;
  }
  const url = httpUrl(env, "MOBILE_MONEY_URL");
  if (!url) throw new Error("MOBILE_MONEY_METHODS needs MOBILE_MONEY_URL, the provider's API address.");
  return {
    url,
    methods: methods.filter(isProviderMethod),
    apiKey: nonEmpty(env.MOBILE_MONEY_API_KEY),
    callbackSecret: nonEmpty(env.MOBILE_MONEY_CALLBACK_SECRET),
    autoPayoutLimitCents,
  };
}

/**
 * Unsigned fares name any vehicle and amount, so production refuses them unless the operator
 * allows them on purpose (phones whose vehicles have no secret yet); elsewhere they are taken
 * unless REQUIRE_SIGNED_FARES says otherwise.
 */
function requireSignedFares(env: Env, production: boolean): boolean {
  const required = flag(env, "REQUIRE_SIGNED_FARES");
  const allowed = flag(env, "ALLOW_UNSIGNED_FARES");
  if (required && allowed)
    throw new Error("REQUIRE_SIGNED_FARES and ALLOW_UNSIGNED_FARES contradict each other: set one of them.");
  return required || (production && !allowed);
}

export function readSettings(env: Env = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  // "Production" or " production" mean the same to the person who typed them.
  const production = (env.NODE_ENV ?? "").trim().toLowerCase() === "production";
  const verification = readMode(env, production);
  const appOrigin = nonEmpty(env.APP_ORIGIN);
  if (appOrigin && !/^https?:\/\/[^/\s]+$/.test(appOrigin))
    throw new Error(
      `APP_ORIGIN must be a scheme and host such as https://app.example.com, not "${appOrigin}".`,
    );
  const codes = (env.DRIVER_REGISTRATION_CODES ?? (verification === "local" ? LOCAL_DRIVER_CODES : ""))
    .split(",")
    .map((code) => code.trim().toUpperCase())
    .filter(Boolean);
  const badCode = codes.find((code) => !/^[A-Z0-9-]{4,32}$/.test(code));
  if (badCode) throw new Error(`DRIVER_REGISTRATION_CODES holds "${badCode}", which is not a code.`);
  const publicCode = codes.find((code) => PUBLIC_DRIVER_CODES.includes(code));
  if (production && publicCode)
    throw new Error(
      `DRIVER_REGISTRATION_CODES holds ${publicCode}, a code printed in the README: with NODE_ENV=production issue codes with \`npm run admin -- issue-code\` instead.`,
    );
  const databaseUrl = nonEmpty(env.DATABASE_URL) ?? DEFAULT_DATABASE_URL;
  const workers = Number(nonEmpty(env.WORKERS) ?? 1);
  if (!Number.isInteger(workers) || workers < 1 || workers > MAX_WORKERS)
    throw new Error(
      `WORKERS must be a whole number of processes from 1 to ${MAX_WORKERS}, not "${env.WORKERS}".`,
    );
  if (workers > 1 && !isPostgresUrl(databaseUrl))
    throw new Error(
      `WORKERS is ${workers}, but a SQLite database has one writer and serves one process: set DATABASE_URL to a postgres:// address or WORKERS to 1.`,
    );
  return {
    production,
    port,
    host: nonEmpty(env.HOST) ?? "localhost",
    databaseUrl,
    phoneVerification: verification,
    // With hosted verification a gateway is optional: it sends the SMS notices.
    smsGateway:
      verification === "gateway" || (verification === "hosted" && nonEmpty(env.SMS_GATEWAY_URL))
        ? readGateway(env)
        : undefined,
    hosted: verification === "hosted" ? readHosted(env, production) : undefined,
    limits: readLimits(env, verification),
    requireSignedFares: requireSignedFares(env, production),
    appOrigin,
    phoneProofSecret: nonEmpty(env.PHONE_PROOF_SECRET),
    vehicleSecretKey: nonEmpty(env.VEHICLE_SECRET_KEY),
    driverRegistrationCodes: codes,
    workers,
    fareOverdrawLimitCents: tokenSetting(env, "FARE_OVERDRAW_LIMIT", DEFAULT_FARE_OVERDRAW_LIMIT_CENTS, true),
    maxFareCents: tokenSetting(env, "MAX_FARE", DEFAULT_MAX_FARE_CENTS, false),
    recovery: readRecovery(env),
    mobileMoney: readMobileMoney(env),
    liveStreamsPerProcess: liveStreams(env),
    offline: {
      allowanceCents: tokenSetting(env, "OFFLINE_ALLOWANCE", DEFAULT_OFFLINE.allowanceCents, true),
      certDays: daysSetting(env, "OFFLINE_CERT_DAYS", DEFAULT_OFFLINE.certDays),
      claimDays: daysSetting(env, "OFFLINE_CLAIM_DAYS", DEFAULT_OFFLINE.claimDays),
    },
    signingKeys: nonEmpty(env.SIGNING_KEYS),
  };
}
