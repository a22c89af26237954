/*
 * Checks the life of a QR code through the manager: it is logged when issued, then spent once. An
 * in-memory store lets the tests seed codes, make chosen calls fail and look at what was stored.
 * The spending cases cover expiry, two simultaneous spends and the error texts handed back to the
 * caller.
 */
import { describe, expect, it, vi } from "vitest";
import type { QRRecord } from "../domain/records";
import { managerOnStore } from "../test-support/firebase-helper";
import { MemoryDocumentStore } from "../test-support/platform/document-store";
import { FirebaseManager } from "./manager";

/**
 * Tests that depend on expiry freeze the clock at this instant, so one millisecond either way can
 * be told apart.
 */
const NOW = Date.UTC(2026, 0, 2, 12, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A full, active code without an expiry; `changes` is spread last, so it overrides the defaults.
 */
function fareCode(changes: Partial<QRRecord> = {}): QRRecord {
  return {
    id: "QR-1",
    type: "vehicle_fare",
    createdAt: iso(NOW - 60_000),
    createdBy: "driver-1",
    creatorPhone: "+263771111111",
    vehicleId: "VEH-1",
    vehicleReg: "ABC 1234",
    vehicleNickname: "Blue Kombi",
    fareAmount: 1,
    route: "Town - Avondale",
    status: "active",
    usedAt: null,
    usedBy: null,
    expiresAt: null,
    ...changes,
  };
}

describe("logging an issued code", () => {
  it("stores the record whole under its id", async () => {
    const { manager, store, console } = managerOnStore();
    await manager.logQRGeneration(fareCode());
    expect(store.peek("qr_codes", "QR-1")).toEqual(fareCode());
    expect(console.log).toHaveBeenCalledWith("QR Logged to Cloud:", "QR-1");
  });

  it("notes a failed write and keeps nothing for later", async () => {
    const { manager, store, console } = managerOnStore();
    store.onCall = () => {
      throw new Error("unavailable");
    };
    await expect(manager.logQRGeneration(fareCode())).resolves.toBeUndefined();
    // The whole list of calls is compared, so the success line must not have been logged as well.
    expect(console.log.mock.calls).toEqual([["Offline? QR will sync later."]]);
    expect(store.peek("qr_codes", "QR-1")).toBeNull();
  });
});

describe("spending a code", () => {
  it("marks it used by the spender and gives its fields as they were", async () => {
    // Only `Date` is frozen; real timers keep running, so waits that depend on them can still end.
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    const { manager, store } = managerOnStore();
    store.seed("qr_codes", "QR-1", { ...fareCode() });
    // The returned fields are those read before the update, still "active", while the store
    // already holds the used version.
    await expect(manager.verifyAndUseQR("QR-1", "alice")).resolves.toEqual({ valid: true, data: fareCode() });
    expect(store.peek("qr_codes", "QR-1")).toEqual(
      fareCode({ status: "used", usedBy: "alice", usedAt: iso(NOW) }),
    );
    await expect(manager.verifyAndUseQR("QR-1", "bob")).resolves.toEqual({
      valid: false,
      error: "QR Code already used!",
    });
  });

  // Expiry means strictly before now: `NOW` still passes and `NOW - 1` does not. "soon" gives no
  // valid time and is refused, while `null` means there is no expiry to check.
  it.each([
    ["no such code", undefined, { valid: false, error: "Invalid QR Code" }],
    [
      "expiring this very millisecond",
      fareCode({ expiresAt: iso(NOW) }),
      { valid: true, data: fareCode({ expiresAt: iso(NOW) }) },
    ],
    [
      "expired a millisecond ago",
      fareCode({ expiresAt: iso(NOW - 1) }),
      { valid: false, error: "QR Code Expired" },
    ],
    [
      "with an unreadable expiry",
      { ...fareCode(), expiresAt: "soon" },
      { valid: false, error: "QR Code Expired" },
    ],
    ["without an expiry", fareCode(), { valid: true, data: fareCode() }],
  ])("answers a code %s", async (_, stored, expected) => {
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    const { manager, store } = managerOnStore();
    if (stored) store.seed("qr_codes", "QR-1", { ...stored });
    await expect(manager.verifyAndUseQR("QR-1", "alice")).resolves.toEqual(expected);
    // A refused code must not be marked used. The missing code has no document at all, hence the
    // "none".
    if (!expected.valid) expect(store.peek("qr_codes", "QR-1")?.status ?? "none").not.toBe("used");
  });

  it("lets only one of two devices spending the same code at once succeed", async () => {
    const store = new MemoryDocumentStore();
    store.seed("qr_codes", "QR-1", { ...fareCode() });
    const { manager: first } = managerOnStore(store);
    // The second device is another manager over the same store. Managers share nothing else, so
    // the store's transactions alone decide between them.
    const second = new FirebaseManager({ tukiraDb: store });
    const results = await Promise.all([
      first.verifyAndUseQR("QR-1", "alice"),
      second.verifyAndUseQR("QR-1", "bob"),
    ]);
    expect(results.map((result) => result.valid).sort()).toEqual([false, true]);
    // The loser gets the ordinary message rather than a conflict error, because its function runs
    // again and reads the winner's "used".
    expect(results).toContainEqual({ valid: false, error: "QR Code already used!" });
    // Shows that the two transactions really collided; run one after the other they would pass the
    // checks above as well.
    expect(store.retries).toBeGreaterThan(0);
    // Either spend may win, so the expected spender is taken from the results.
    const winner = results[0]?.valid ? "alice" : "bob";
    expect(store.peek("qr_codes", "QR-1")?.usedBy).toBe(winner);
  });

  it.each([
    ["a path in the id", "qr_codes/QR-1/x/y", /Invalid document id/],
    ["a database failure", "QR-1", /^unavailable$/],
  ])("gives the failure's own text for %s", async (_, qrId, text) => {
    const { manager, store } = managerOnStore();
    store.seed("qr_codes", "QR-1", { ...fareCode() });
    // Just the commit fails, after the code has been read and checked. The path case must fail
    // earlier, on its id, or its text would be "unavailable" too.
    store.onCall = (call) => {
      if (call.op === "commit") throw new Error("unavailable");
    };
    const result = await manager.verifyAndUseQR(qrId, "alice");
    expect(result.valid).toBe(false);
    if (!result.valid) expect(result.error).toMatch(text);
    // The update was part of the failed transaction, so the code can still be spent.
    expect(store.peek("qr_codes", "QR-1")?.status).toBe("active");
  });
});
