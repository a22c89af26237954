import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { loadSecrets } from "./secrets";
import { readSettings } from "./settings";

describe("server settings", () => {
  it("gives a local install everything it needs", () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: "localhost",
      databaseUrl: "data/kaveno.sqlite",
      phoneVerification: "local",
      requireSignedFares: false,
      appOrigin: undefined,
      phoneProofSecret: undefined,
      vehicleSecretKey: undefined,
      driverRegistrationCodes: ["KVNO-101", "KVNO-102", "KVNO-103", "KVNO-104", "KVNO-105"],
      fareOverdrawLimitCents: 200,
      maxFareCents: 5000,
    });
  });

  it("turns local verification and its codes off in production", () => {
    expect(readSettings({ NODE_ENV: "production" })).toMatchObject({
      phoneVerification: "off",
      driverRegistrationCodes: [],
    });
  });

  it("reads every variable", () => {
    const settings = readSettings({
      PORT: "0",
      HOST: "0.0.0.0",
      DATABASE_URL: "postgres://k:p@db/kaveno",
      PHONE_VERIFICATION: "off",
      REQUIRE_SIGNED_FARES: "on",
      APP_ORIGIN: "https://app.example.com",
      DRIVER_REGISTRATION_CODES: " abcd-123 ,EFGH-456",
      FARE_OVERDRAW_LIMIT: "0",
      MAX_FARE: "12.5",
    });
    expect(settings).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      databaseUrl: "postgres://k:p@db/kaveno",
      phoneVerification: "off",
      requireSignedFares: true,
      appOrigin: "https://app.example.com",
      driverRegistrationCodes: ["ABCD-123", "EFGH-456"],
      fareOverdrawLimitCents: 0,
      maxFareCents: 1250,
    });
  });

  it.each([
    [{ PORT: "eighty" }, "PORT"],
    [{ PORT: "70000" }, "PORT"],
    [{ PHONE_VERIFICATION: "hosted" }, "PHONE_VERIFICATION"],
    [{ REQUIRE_SIGNED_FARES: "maybe" }, "REQUIRE_SIGNED_FARES"],
    [{ APP_ORIGIN: "app.example.com/path" }, "APP_ORIGIN"],
    [{ DRIVER_REGISTRATION_CODES: "OK-1234,no good" }, "DRIVER_REGISTRATION_CODES"],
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
    const dir = mkdtempSync(join(tmpdir(), "kaveno-secrets-"));
    dirs.push(dir);
    return join(dir, "kaveno-secrets.json");
  };
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("generates the secrets once, keeps them private and reads them back", () => {
    const file = tempFile();
    const first = loadSecrets({ file });
    expect(first.vehicleSecretKey).toHaveLength(32);
    expect(statSync(file).mode & 0o077).toBe(0);
    const again = loadSecrets({ file });
    expect(again.vehicleSecretKey.equals(first.vehicleSecretKey)).toBe(true);
    expect(again.phoneProofSecret.equals(first.phoneProofSecret)).toBe(true);
  });

  it("prefers the settings and writes nothing when both are given", () => {
    const file = tempFile();
    const key = "ab".repeat(32);
    const secrets = loadSecrets({ file, vehicleSecretKey: key, phoneProofSecret: "p".repeat(40) });
    expect(secrets.vehicleSecretKey.toString("hex")).toBe(key);
    expect(secrets.phoneProofSecret.toString()).toBe("p".repeat(40));
    expect(() => readFileSync(file)).toThrow();
  });

  it.each([
    [{ vehicleSecretKey: "abc" }, "VEHICLE_SECRET_KEY"],
    [{ phoneProofSecret: "short" }, "PHONE_PROOF_SECRET"],
  ])("refuses a weak or malformed secret %j", (given, name) => {
    expect(() => loadSecrets({ file: null, ...given })).toThrow(name);
  });
});
