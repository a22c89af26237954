import { hashPin } from "@kaveno/rules";
import { describe, expect, it } from "vitest";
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
    expect(state.users["USR-DEMO-002"]).toBeUndefined();
    expect(state.users["USR-TEST-001"]).toMatchObject({
      phone: ACCOUNT.phone,
      role: "driver",
      pinHash: hashPin("2580", "kombiza_2026"),
      txnPinHash: hashPin("1470", "kombiza_2026"),
      tokenBalance: 0,
    });
    expect("synced" in (state.users["USR-TEST-001"] ?? {})).toBe(false);
  });

  it("leaves existing records untouched", () => {
    const state = getDefaultState([]);
    ensureTestAccounts(state, ACCOUNT, "kombiza_2026", "2026-12-23T08:00:00.000Z");
    const driver = state.drivers["DRV-TEST-001"];
    if (!driver) throw new Error("seeding made no driver");
    driver.tokensEarned = 3;
    ensureTestAccounts(state, { ...ACCOUNT, name: "Other" }, "kombiza_2026", "2027-01-01T00:00:00.000Z");
    expect(state.drivers["DRV-TEST-001"]?.tokensEarned).toBe(3);
    expect(state.users["USR-TEST-001"]?.name).toBe("Test Driver");
  });
});
