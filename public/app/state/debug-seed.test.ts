/*
 * Tests the debug records at two levels. The seeding functions are first called directly on an
 * empty state, to check the hashed PINs and that existing records survive; then a whole test app
 * is started, to check that the debug flag has its effect in a development build and none in a
 * production build.
 */
import { hashPin } from "@kaveno/rules";
import { describe, expect, it, vi } from "vitest";
import { STORAGE_KEY } from "../../domain/records";
import { readSettings } from "../../lib/settings";
import { makeTestApp } from "../../test-support/app";
import { ensureDemoVehicles, ensureTestAccounts } from "./debug-seed";
import { getDefaultState } from "./default-state";

const ACCOUNT = { phone: "+263771000001", name: "Test Driver", pin: "2580", txnPin: "1470" };

describe("debug seeding", () => {
  it("adds the demonstration and test records with hashed PINs", () => {
    const state = getDefaultState([]);
    ensureDemoVehicles(state);
    ensureTestAccounts(state, ACCOUNT, "kombiza_2026", "2026-12-23T08:00:00.000Z");
    expect(Object.keys(state.drivers)).toEqual(["DRV-DEMO-001", "DRV-TEST-001"]);
    expect(Object.keys(state.vehicles)).toEqual(["VH-DEMO-001", "VH-TEST-001"]);
    // The demonstration driver and vehicle both name this user id, yet no user record is made for
    // it.
    expect(state.users["USR-DEMO-002"]).toBeUndefined();
    expect(state.users["USR-TEST-001"]).toMatchObject({
      phone: ACCOUNT.phone,
      role: "driver",
      pinHash: hashPin("2580", "kombiza_2026"),
      txnPinHash: hashPin("1470", "kombiza_2026"),
      tokenBalance: 0,
    });
    // `toMatchObject` ignores extra keys, so the absence of `synced` needs its own check.
    expect("synced" in (state.users["USR-TEST-001"] ?? {})).toBe(false);
  });

  it("leaves existing records untouched", () => {
    const state = getDefaultState([]);
    ensureTestAccounts(state, ACCOUNT, "kombiza_2026", "2026-12-23T08:00:00.000Z");
    const driver = state.drivers["DRV-TEST-001"];
    if (!driver) throw new Error("seeding made no driver");
    driver.tokensEarned = 3;
    // The second call differs in name and date, but the keys are taken by now, so the 3 tokens and
    // the first name must remain.
    ensureTestAccounts(state, { ...ACCOUNT, name: "Other" }, "kombiza_2026", "2027-01-01T00:00:00.000Z");
    expect(state.drivers["DRV-TEST-001"]?.tokensEarned).toBe(3);
    expect(state.users["USR-TEST-001"]?.name).toBe("Test Driver");
  });
});

describe("a development build with the debug flag", () => {
  it("seeds the demonstration and test records at start and stores them", async () => {
    const settings = readSettings({ VITE_KAVENO_DEBUG: "1", PROD: false });
    const { app, storage } = makeTestApp({ ports: { settings } });
    app.init();
    // `init()` is not awaited. This waits for dynamic imports it began, and the timer turn after
    // it lets queued promise callbacks run before memory and storage are read.
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.state.vehicles["VH-DEMO-001"]).toBeDefined();
    const stored = JSON.parse(storage.getItem(STORAGE_KEY) ?? "null");
    expect(Object.keys(stored.drivers)).toEqual(["DRV-DEMO-001", "DRV-TEST-001"]);
    expect(stored.users["USR-TEST-001"]).toMatchObject({
      phone: settings.debugAccount.phone,
      role: "driver",
    });
  });

  it("seeds nothing in a production build", async () => {
    const { app } = makeTestApp({
      ports: { settings: readSettings({ VITE_KAVENO_DEBUG: "1", PROD: true }) },
    });
    app.init();
    // The wait matters here too: without it the vehicle could be absent just because an import had
    // not finished.
    await vi.dynamicImportSettled();
    expect(app.state.vehicles["VH-DEMO-001"]).toBeUndefined();
  });
});
