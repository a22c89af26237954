import { DEFAULT_FARE_OVERDRAW_LIMIT_CENTS, DEFAULT_MAX_FARE_CENTS } from "./context";
import { DEFAULT_DATABASE_URL } from "./start";

/** The server's settings, read from the environment by `npm start` and the admin command line. */
export interface ServerSettings {
  port: number;
  host: string;
  databaseUrl: string;
  phoneVerification: "local" | "off";
  requireSignedFares: boolean;
  appOrigin: string | undefined;
  phoneProofSecret: string | undefined;
  vehicleSecretKey: string | undefined;
  driverRegistrationCodes: string[];
  /** FARE_OVERDRAW_LIMIT in cents: how far below zero a fare may take its payer. */
  fareOverdrawLimitCents: number;
  /** MAX_FARE in cents: the largest fare accepted. */
  maxFareCents: number;
}

// The app's default driver codes, so a fresh local install can register a driver.
const LOCAL_DRIVER_CODES = "KVNO-101,KVNO-102,KVNO-103,KVNO-104,KVNO-105";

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

const nonEmpty = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);

export function readSettings(env: Env = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  const production = env.NODE_ENV === "production";
  const verification = (env.PHONE_VERIFICATION ?? (production ? "off" : "local")).trim();
  if (verification !== "local" && verification !== "off")
    throw new Error(`PHONE_VERIFICATION must be "local" or "off", not "${verification}".`);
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
  return {
    port,
    host: nonEmpty(env.HOST) ?? "localhost",
    databaseUrl: nonEmpty(env.DATABASE_URL) ?? DEFAULT_DATABASE_URL,
    phoneVerification: verification,
    requireSignedFares: flag(env, "REQUIRE_SIGNED_FARES"),
    appOrigin,
    phoneProofSecret: nonEmpty(env.PHONE_PROOF_SECRET),
    vehicleSecretKey: nonEmpty(env.VEHICLE_SECRET_KEY),
    driverRegistrationCodes: codes,
    fareOverdrawLimitCents: tokenSetting(env, "FARE_OVERDRAW_LIMIT", DEFAULT_FARE_OVERDRAW_LIMIT_CENTS, true),
    maxFareCents: tokenSetting(env, "MAX_FARE", DEFAULT_MAX_FARE_CENTS, false),
  };
}
