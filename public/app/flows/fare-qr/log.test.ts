/*
 * Checks what logQRCode stores, saves and prints, using a fake driver app with in-memory storage.
 * The tests look at the returned record, the app's registry and the stored JSON, because the
 * function changes memory at once and leaves saving to a call it doesn't await.
 */
import { describe, expect, it, vi } from "vitest";
import { LEGACY_STORAGE_KEY, STORAGE_KEY } from "../../../domain/records";
import { makeDriverApp } from "../../../test-support/fare-qr";
import { MemoryStorage } from "../../../test-support/platform/storage";

const NOW = "2026-12-23T09:00:00.000Z";

describe("logQRCode", () => {
  it("appends an active record, saves it under both keys and writes the audit line", () => {
    const { app, storage, consoleLog } = makeDriverApp();
    // Replaces Date alone, so the record's time is fixed while timers and promises keep running as
    // usual.
    vi.useFakeTimers({ now: Date.parse(NOW), toFake: ["Date"] });
    app.state.qrRegistry = [];
    const record = app.logQRCode("QR-1", "vehicle_fare", {
      vehicleId: "VEH-1",
      vehicleReg: "ABC 1234",
      vehicleNickname: "Bossbaby",
      fareAmount: 0.75,
      route: "Mbare",
    });
    // Comparing entries instead of objects also fixes the order of the fields.
    expect(Object.entries(record)).toEqual([
      ["id", "QR-1"],
      ["type", "vehicle_fare"],
      ["createdAt", NOW],
      ["createdBy", "USR-D"],
      ["creatorPhone", "+263771234567"],
      ["vehicleId", "VEH-1"],
      ["vehicleReg", "ABC 1234"],
      ["vehicleNickname", "Bossbaby"],
      ["fareAmount", 0.75],
      ["route", "Mbare"],
      ["status", "active"],
      ["usedAt", null],
      ["usedBy", null],
      ["expiresAt", null],
    ]);
    for (const key of [STORAGE_KEY, LEGACY_STORAGE_KEY]) {
      // Read without waiting, so the test also requires the write to happen before logQRCode
      // returns.
      expect(JSON.parse(storage.getItem(key) ?? "{}").qrRegistry).toEqual([record]);
    }
    expect(consoleLog).toHaveBeenCalledWith("[QR AUDIT] Generated:", record);
  });

  it("stores missing, empty and zero values as null", () => {
    const { app } = makeDriverApp();
    // Covers an empty string, an explicit null, a zero fare and fields that are left out.
    const record = app.logQRCode("QR-2", "vehicle_fare", {
      vehicleId: "",
      vehicleReg: null,
      fareAmount: 0,
      expiresAt: "",
    });
    expect([
      record.vehicleId,
      record.vehicleReg,
      record.vehicleNickname,
      record.fareAmount,
      record.route,
      record.expiresAt,
    ]).toEqual([null, null, null, null, null, null]);
  });

  it("creates a missing registry and appends at its end", () => {
    const { app } = makeDriverApp();
    delete app.state.qrRegistry;
    app.logQRCode("QR-A", "vehicle_fare", {});
    app.logQRCode("QR-B", "vehicle_fare", {});
    // Read through the app object: the delete above narrows the field to undefined for the compiler.
    const { state } = app;
    expect(state.qrRegistry?.map((r) => r.id)).toEqual(["QR-A", "QR-B"]);
  });

  it("writes Unknown as the phone when the user record is missing", () => {
    const { app } = makeDriverApp();
    // The current user is still USR-D, but the lookup of the user's record now finds nothing.
    delete app.state.users["USR-D"];
    expect(app.logQRCode("QR-3", "vehicle_fare", {}).creatorPhone).toBe("Unknown");
  });

  it("keeps the record in memory when the device refuses the save", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { app, storage, root } = makeDriverApp({ storage: new MemoryStorage(10) });
    app.logQRCode("QR-4", "vehicle_fare", { fareAmount: 1 });
    // The message comes from the save that logQRCode doesn't await, hence the wait.
    await vi.waitFor(() => expect(root.textContent).toContain("Could not save on this device."));
    // The record stays in the registry although nothing was stored under STORAGE_KEY.
    expect(app.state.qrRegistry?.map((r) => r.id)).toEqual(["QR-4"]);
    expect(storage.getItem(STORAGE_KEY)).toBeNull();
    expect(root.textContent).toContain("Could not save on this device.");
  });
});
