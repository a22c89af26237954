/*
 * Pins down how readSettings turns environment variables into typed settings and how loadSecrets
 * obtains the server's two secrets. The settings tests pass plain objects as the environment and
 * go from defaults through production rules to bad values. Errors are matched by fragments of
 * their messages, so rewording one can break a test. The secrets tests use real paths in temporary
 * directories, which are collected in a shared array and removed after each test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "./context";
import { DEFAULT_JWKS_URL } from "./crypto/id-token";
import { loadSecrets } from "./secrets";
import { readSettings } from "./settings";

describe("server settings", () => {
  it("gives a local install everything it needs", () => {
    // toEqual treats an undefined key like a missing one, so those entries fail only if the
    // setting gets a value. An extra key with a defined value fails too.
    expect(readSettings({})).toEqual({
      port: 8080,
      host: "localhost",
      databaseUrl: "data/kaveno.sqlite",
      phoneVerification: "local",
      smsGateway: undefined,
      hosted: undefined,
      limits: { ...DEFAULT_LIMITS, perAddress: false },
      requireSignedFares: false,
      appOrigin: undefined,
      phoneProofSecret: undefined,
      vehicleSecretKey: undefined,
      driverRegistrationCodes: ["KVNO-101", "KVNO-102", "KVNO-103", "KVNO-104", "KVNO-105"],
      workers: 1,
      fareOverdrawLimitCents: 200,
      maxFareCents: 5000,
      offline: { allowanceCents: 1000, certDays: 7, claimDays: 3 },
      signingKeys: undefined,
    });
  });

  it("reads the offline ticket's terms and refuses ones that are not", () => {
    // The allowance is given in tokens and kept in cents: "7.50" becomes 750.
    expect(
      readSettings({ OFFLINE_ALLOWANCE: "7.50", OFFLINE_CERT_DAYS: "2", OFFLINE_CLAIM_DAYS: "5" }).offline,
    ).toEqual({ allowanceCents: 750, certDays: 2, claimDays: 5 });
    // Zero is a valid allowance, unlike zero certificate days below.
    expect(readSettings({ OFFLINE_ALLOWANCE: "0" }).offline.allowanceCents).toBe(0);
    expect(() => readSettings({ OFFLINE_ALLOWANCE: "-1" })).toThrow("OFFLINE_ALLOWANCE must be an amount");
    for (const days of ["0", "1.5", "seven"])
      expect(() => readSettings({ OFFLINE_CERT_DAYS: days })).toThrow(
        "OFFLINE_CERT_DAYS must be a whole number",
      );
  });

  it("refuses every way of registering without a proof of the phone in production", () => {
    // With no PHONE_VERIFICATION the mode falls back to local, so setting NODE_ENV alone must
    // throw just like naming local outright.
    expect(() => readSettings({ NODE_ENV: "production" })).toThrow(
      "PHONE_VERIFICATION=local prints the SMS codes and is for development only",
    );
    expect(() => readSettings({ NODE_ENV: "production", PHONE_VERIFICATION: "local" })).toThrow(
      "with NODE_ENV=production set it to gateway",
    );
    // Refused without NODE_ENV as well, so this mode is gone outside production too.
    expect(() => readSettings({ PHONE_VERIFICATION: "off" })).toThrow("is no longer offered");
    const hosted = { NODE_ENV: "production", PHONE_VERIFICATION: "hosted", CLOUD_PROJECT_ID: "kaveno-prod" };
    // The same settings without the emulator URL are accepted just below, so that variable alone
    // causes the refusal.
    expect(() => readSettings({ ...hosted, AUTH_EMULATOR_URL: "http://127.0.0.1:9099" })).toThrow(
      "AUTH_EMULATOR_URL accepts unsigned tokens",
    );
    // The empty list matters: the five registration codes of a local install must not be valid in
    // production.
    expect(readSettings(hosted)).toMatchObject({
      phoneVerification: "hosted",
      hosted: { projectId: "kaveno-prod", jwksUrl: DEFAULT_JWKS_URL, emulatorUrl: undefined },
      limits: DEFAULT_LIMITS,
      driverRegistrationCodes: [],
    });
    expect(
      readSettings({
        NODE_ENV: "production",
        PHONE_VERIFICATION: "gateway",
        SMS_GATEWAY_URL: "https://sms.example.com/send",
        SMS_GATEWAY_TOKEN: "t0ken",
      }),
    ).toMatchObject({
      phoneVerification: "gateway",
      smsGateway: { url: "https://sms.example.com/send", token: "t0ken" },
      limits: { perAddress: true },
    });
  });

  it("reads every variable", () => {
    // Zero is a real value for PORT and FARE_OVERDRAW_LIMIT: a fallback on falsy values would give
    // 8080 and 200 instead. Four workers are accepted because the database is PostgreSQL.
    const settings = readSettings({
      PORT: "0",
      HOST: "0.0.0.0",
      DATABASE_URL: "postgres://k:p@db/kaveno",
      PHONE_VERIFICATION: "hosted",
      CLOUD_PROJECT_ID: "kaveno-test",
      CLOUD_JWKS_URL: "http://127.0.0.1:9/keys",
      AUTH_EMULATOR_URL: "http://127.0.0.1:9099",
      LIMIT_SENDS_PER_PHONE_PER_DAY: "4",
      LIMIT_LOGINS_PER_ADDRESS_PER_10_MINUTES: "7",
      REQUIRE_SIGNED_FARES: "on",
      APP_ORIGIN: "https://app.example.com",
      DRIVER_REGISTRATION_CODES: " abcd-123 ,EFGH-456",
      WORKERS: "4",
      FARE_OVERDRAW_LIMIT: "0",
      MAX_FARE: "12.5",
    });
    // toMatchObject checks only the keys listed. Registration codes come out trimmed and
    // upper-cased, a MAX_FARE of 12.5 tokens becomes 1250 cents, and perAddress is on although
    // NODE_ENV is not set.
    expect(settings).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      databaseUrl: "postgres://k:p@db/kaveno",
      phoneVerification: "hosted",
      hosted: {
        projectId: "kaveno-test",
        jwksUrl: "http://127.0.0.1:9/keys",
        emulatorUrl: "http://127.0.0.1:9099",
      },
      limits: { sendsPerPhonePerDay: 4, loginsPerAddressPer10Minutes: 7, perAddress: true },
      requireSignedFares: true,
      appOrigin: "https://app.example.com",
      driverRegistrationCodes: ["ABCD-123", "EFGH-456"],
      workers: 4,
      fareOverdrawLimitCents: 0,
      maxFareCents: 1250,
    });
  });

  it("refuses several processes on SQLite, saying why", () => {
    expect(() => readSettings({ WORKERS: "2", DATABASE_URL: "data/k.sqlite" })).toThrow(
      "WORKERS is 2, but a SQLite database has one writer and serves one process: set DATABASE_URL to a postgres:// address or WORKERS to 1.",
    );
    // One worker passes with the default database, which is a SQLite file.
    expect(readSettings({ WORKERS: "1" }).workers).toBe(1);
  });

  // Each row pairs an environment with text its error must contain. That can be a variable the row
  // leaves out: hosted mode alone must name CLOUD_PROJECT_ID. WORKERS "two" comes with a postgres
  // URL, so the SQLite rule cannot be what refuses it. "2.005" is finer than a cent, and MAX_FARE
  // refuses the 0 that FARE_OVERDRAW_LIMIT accepts.
  it.each([
    [{ PORT: "eighty" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ PHONE_VERIFICATION: "sms" }, "PHONE_VERIFICATION"],
    [{ PHONE_VERIFICATION: "hosted" }, "CLOUD_PROJECT_ID"],
    [{ PHONE_VERIFICATION: "gateway", SMS_GATEWAY_URL: "https://sms.example.com" }, "SMS_GATEWAY_TOKEN"],
    [
      { PHONE_VERIFICATION: "gateway", SMS_GATEWAY_URL: "ftp://x", SMS_GATEWAY_TOKEN: "t" },
      "SMS_GATEWAY_URL",
    ],
    [{ LIMIT_TRIES_PER_PHONE_PER_DAY: "0" }, "LIMIT_TRIES_PER_PHONE_PER_DAY"],
    [{ REQUIRE_SIGNED_FARES: "maybe" }, "REQUIRE_SIGNED_FARES"],
    [{ APP_ORIGIN: "app.example.com/path" }, "APP_ORIGIN"],
    [{ DRIVER_REGISTRATION_CODES: "OK-1234,no good" }, "DRIVER_REGISTRATION_CODES"],
    [{ WORKERS: "0" }, "WORKERS"],
    [{ WORKERS: "two", DATABASE_URL: "postgres://db/k" }, "WORKERS"],
    [{ FARE_OVERDRAW_LIMIT: "-2" }, "FARE_OVERDRAW_LIMIT"],
    [{ FARE_OVERDRAW_LIMIT: "2.005" }, "FARE_OVERDRAW_LIMIT"],
    [{ MAX_FARE: "0" }, "MAX_FARE"],
    [{ MAX_FARE: "fifty" }, "MAX_FARE"],
  ])("names the variable of a bad value %j", (env, name) => {
    expect(() => readSettings(env)).toThrow(name);
  });
});

describe("server secrets", () => {
  const dirs: string[] = [];
  const tempFile = () => {
    // Each call gets a directory of its own; the returned path names a file that does not exist
    // yet.
    const dir = mkdtempSync(join(tmpdir(), "kaveno-secrets-"));
    dirs.push(dir);
    return join(dir, "kaveno-secrets.json");
  };
  afterEach(() => {
    // splice(0) empties the array as it hands over the paths, so no directory is carried into the
    // next test's cleanup.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("generates the secrets once, keeps them private and reads them back", () => {
    const file = tempFile();
    const first = loadSecrets({ file });
    expect(first.vehicleSecretKey).toHaveLength(32);
    // The mask keeps the group and other permission bits: mode 0600 gives 0, while 0644 would
    // leave 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    // The second load must return the same bytes: vehicle secrets sealed with one key cannot be
    // opened with a regenerated one.
    const again = loadSecrets({ file });
    expect(again.vehicleSecretKey.equals(first.vehicleSecretKey)).toBe(true);
    expect(again.phoneProofSecret.equals(first.phoneProofSecret)).toBe(true);
  });

  it("prefers the settings and writes nothing when both are given", () => {
    const file = tempFile();
    // 64 hex digits, so 32 bytes. The vehicle key is decoded from hex, while the proof secret is
    // used as plain text.
    const key = "ab".repeat(32);
    const secrets = loadSecrets({ file, vehicleSecretKey: key, phoneProofSecret: "p".repeat(40) });
    expect(secrets.vehicleSecretKey.toString("hex")).toBe(key);
    expect(secrets.phoneProofSecret.toString()).toBe("p".repeat(40));
    // The read throws because the file was never created.
    expect(() => readFileSync(file)).toThrow();
  });

  it.each([
    [{ vehicleSecretKey: "abc" }, "VEHICLE_SECRET_KEY"],
    [{ phoneProofSecret: "short" }, "PHONE_PROOF_SECRET"],
  ])("refuses a weak or malformed secret %j", (given, name) => {
    // Each row gives one bad secret and no file, and the error must name that secret's variable.
    expect(() => loadSecrets({ file: null, ...given })).toThrow(name);
  });
});
