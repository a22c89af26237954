/*
 * Checks what operations do when the database handle is absent or late, and tests the two waiting
 * helpers directly. One table pairs manager calls with their fallback results and is run twice:
 * with a readiness signal that never completes, and with no signal at all. Fake timers stop one
 * millisecond short of a limit and then step onto it, which fixes the limits at exactly 3000 and
 * 6000 ms.
 */
import { describe, expect, it, vi } from "vitest";
import type { DriverRecord, QRRecord, UserRecord, VehicleRecord } from "../domain/records";
import { changeTxn, lines, managerOnStore } from "../test-support/firebase-helper";
import { MemoryDocumentStore } from "../test-support/platform/document-store";
import type { FirebaseManager } from "./manager";
import { READY_WAIT_MS, waitForHandle, withTimeout } from "./waiting";

/**
 * The casts allow partial records, which is enough here because no handle exists to write them to.
 */
const user = { id: "alice", tokenBalance: 4 } as UserRecord;
const qr = { id: "QR-1", status: "active" } as QRRecord;

/** Every operation with what it gives when no database handle comes back. */
const operations: [string, (manager: FirebaseManager) => Promise<unknown>, unknown][] = [
  ["createUser", (m) => m.createUser(user), false],
  ["updateUser", (m) => m.updateUser("alice", { name: "A" }), false],
  ["getUser", (m) => m.getUser("alice"), null],
  ["getAllUsers", (m) => m.getAllUsers(), []],
  [
    "registerDriver",
    (m) => m.registerDriver({ driverId: "d1" } as DriverRecord, { id: "v1" } as VehicleRecord),
    false,
  ],
  [
    "recordTransaction",
    (m) => m.recordTransaction(changeTxn("t1")),
    { success: false, error: "Database not ready" },
  ],
  ["syncOfflineQueue", (m) => m.syncOfflineQueue([changeTxn("t1")], user), []],
  ["getTransactions", (m) => m.getTransactions("alice"), []],
  ["logQRGeneration", (m) => m.logQRGeneration(qr), undefined],
  ["verifyAndUseQR", (m) => m.verifyAndUseQR("QR-1", "bob"), { valid: false, error: "Offline" }],
];

describe("without a database handle", () => {
  it.each(operations)(
    "%s gives its failure result once the 3000 ms wait is over",
    async (_, run, expected) => {
      vi.useFakeTimers();
      const { manager } = managerOnStore(undefined, { tukiraFirebaseReady: new Promise(() => {}) });
      let settled = false;
      // A flag marks completion because the value cannot: logQRGeneration gives undefined even
      // when it is done.
      const result = run(manager).finally(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(READY_WAIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toEqual(expected);
    },
  );

  it.each(operations)("%s gives it at once when there is no readiness signal", async (_, run, expected) => {
    // The fake clock is never advanced, so an operation that waited on a timer would hang here
    // instead of passing.
    vi.useFakeTimers();
    const { manager } = managerOnStore(undefined, {});
    await expect(run(manager)).resolves.toEqual(expected);
  });

  it("warns at construction and says why createUser failed; listening does nothing", async () => {
    const { manager, console } = managerOnStore(undefined, {});
    expect(lines(console.warn)).toEqual(["Firebase DB not yet initialized — will retry on first operation."]);
    await manager.createUser(user);
    expect(lines(console.error)).toEqual(["Firebase DB unavailable (createUser)"]);
    const stop = manager.listenToUser("alice", () => {});
    // With nothing subscribed there is still a function to call, so callers can stop without
    // checking first.
    expect(stop).not.toThrow();
  });
});

describe("waiting for the handle", () => {
  it("takes the handle as it is once the signal completes, not as it was at the call", async () => {
    const store = new MemoryDocumentStore();
    const host: { tukiraDb?: unknown; tukiraFirebaseReady?: Promise<unknown> } = {};
    let complete: () => void = () => {};
    host.tukiraFirebaseReady = new Promise<void>((resolve) => (complete = resolve));
    const waiting = waitForHandle(host);
    // Set after the call but before the signal, so a handle read at the start of the wait would
    // come out undefined.
    host.tukiraDb = store;
    complete();
    await expect(waiting).resolves.toBe(store);
  });

  it("goes on with a warning when the signal fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failure = new Error("sign-in refused");
    const store = new MemoryDocumentStore();
    // The rejected signal is only warned about; the handle that is already there is still
    // returned.
    await expect(
      waitForHandle({ tukiraDb: store, tukiraFirebaseReady: Promise.reject(failure) }),
    ).resolves.toBe(store);
    expect(warn).toHaveBeenCalledWith("waitForFirebase timeout or notice:", failure);
  });
});

describe("withTimeout", () => {
  it("fails after 6000 ms with the default message, and passes a quicker result on", async () => {
    vi.useFakeTimers();
    let failure: unknown;
    // The catch is attached at once, so the rejection is already handled when advancing the clock
    // triggers it.
    const late = withTimeout(new Promise(() => {})).catch((error: unknown) => {
      failure = error;
    });
    await vi.advanceTimersByTimeAsync(5999);
    expect(failure).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await late;
    expect(failure).toEqual(new Error("Firestore operation timed out"));

    const quick = withTimeout(Promise.resolve("done"), 10, "too slow");
    await expect(quick).resolves.toBe("done");
    // The quick result must also clear its 10 ms timer; none may stay pending once the race is
    // decided.
    expect(vi.getTimerCount()).toBe(0);
  });
});
