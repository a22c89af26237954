/*
 * Runs the manager's user, driver and listener operations against an in-memory document store.
 * Tests seed the store or peek into it directly to check what an operation really wrote, and set
 * store.onCall to record calls, throw or stall. The console that comes back with the manager is a
 * mock, so the logged lines are checked as part of the behaviour. Listener deliveries are
 * asynchronous, so those tests call settle or vi.waitFor before they judge what was seen.
 */
import { describe, expect, it, vi } from "vitest";
import type { DriverRecord, UserRecord, VehicleRecord } from "../domain/records";
import { lines, managerOnStore } from "../test-support/firebase-helper";
import { MemoryDocumentStore, type StoreCall } from "../test-support/platform/document-store";
import { OPERATION_TIMEOUT_MS } from "./waiting";

const alice = { id: "alice", name: "Alice", phone: "+263771111111", tokenBalance: 2 } as UserRecord;
const driver = { userId: "alice", driverId: "DRV-1", vehicleId: "VEH-1", tokensEarned: 0 } as DriverRecord;
const vehicle = { id: "VEH-1", regNumber: "ABC 1234", ownerId: "alice", qrCode: "q" } as VehicleRecord;

/**
 * Never settles, so as a store hook it holds the call open and only the operation's own time limit
 * can end it.
 */
const stall = () => new Promise<void>(() => {});
/** Lets every pending callback of the store run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("user documents", () => {
  it("creates a user whole, merges an update and reads it back", async () => {
    const { manager, store, console } = managerOnStore();
    // The stale field must be gone afterwards: createUser replaces the document, where updateUser
    // below merges into it.
    store.seed("users", "alice", { stale: true });
    await expect(manager.createUser(alice)).resolves.toBe(true);
    expect(store.peek("users", "alice")).toEqual(alice);
    await expect(manager.updateUser("alice", { tokenBalance: 5 })).resolves.toBe(true);
    await expect(manager.getUser("alice")).resolves.toEqual({ ...alice, tokenBalance: 5 });
    // Updating a missing document creates it from the given fields alone; no id is added, as the
    // read on the next line shows.
    await expect(manager.updateUser("new", { name: "Nia" })).resolves.toBe(true);
    await expect(manager.getUser("new")).resolves.toEqual({ name: "Nia" });
    await expect(manager.getUser("nobody")).resolves.toBeNull();
    // The full list is compared, so a log line from any of the reads would fail here too.
    expect(console.log.mock.calls).toEqual([
      ["Firebase: User created ✅", "alice"],
      ["Firebase: User updated ✅", "alice"],
      ["Firebase: User updated ✅", "new"],
    ]);
  });

  it("refuses an update without a user id before touching the database", async () => {
    const { manager, store } = managerOnStore();
    const calls: StoreCall[] = [];
    // The void drops the new length that push returns, so the hook gives nothing back to the
    // store.
    store.onCall = (call) => void calls.push(call);
    await expect(manager.updateUser("", { name: "x" })).resolves.toBe(false);
    // An empty record shows that the false came from a check of the id and not from a store call
    // that failed.
    expect(calls).toEqual([]);
  });

  it("lists every user with its key as id, a stored id field taking precedence", async () => {
    const { manager, store } = managerOnStore();
    store.seed("users", "alice", { name: "Alice" });
    // Here the key is bob but the stored id is legacy-bob, and the stored one wins.
    store.seed("users", "bob", { id: "legacy-bob", name: "Bob" });
    await expect(manager.getAllUsers()).resolves.toEqual([
      { id: "alice", name: "Alice" },
      { id: "legacy-bob", name: "Bob" },
    ]);
  });

  // The literal types from "as const" let the operation name index the table of calls in the body.
  it.each([
    ["createUser", "Firebase Error (createUser):", false],
    ["updateUser", "Firebase Error (updateUser):", false],
    ["getUser", "Firebase Error (getUser):", null],
    ["getAllUsers", "Firebase Error (getAllUsers):", []],
  ] as const)("%s reports a database failure as %s and gives %j", async (operation, line, expected) => {
    const { manager, store, console } = managerOnStore();
    const failure = new Error("permission-denied");
    store.onCall = () => {
      throw failure;
    };
    // The entries are functions, so looking one up starts just that operation and the others never
    // run.
    const run = {
      createUser: () => manager.createUser(alice),
      updateUser: () => manager.updateUser("alice", { name: "A" }),
      getUser: () => manager.getUser("alice"),
      getAllUsers: () => manager.getAllUsers(),
    }[operation];
    await expect(run()).resolves.toEqual(expected);
    expect(console.error).toHaveBeenCalledWith(line, failure);
  });
});

describe("time limits", () => {
  // Both operations pass a message of their own, so neither reports the default text of
  // withTimeout.
  it.each([
    ["createUser", "Firestore database did not respond"],
    ["registerDriver", "Firestore registerDriver timed out"],
  ] as const)("%s gives false after 6000 ms without an answer", async (operation, message) => {
    // Fake timers have to be in place before the operation starts, or its time limit would be set
    // on the real clock.
    vi.useFakeTimers();
    const { manager, store, console } = managerOnStore();
    store.onCall = stall;
    // Undefined means still waiting, which keeps an unfinished operation apart from one that gave
    // false.
    let result: boolean | undefined;
    const running = (
      operation === "createUser" ? manager.createUser(alice) : manager.registerDriver(driver, vehicle)
    ).then((value) => {
      result = value;
    });
    // At 5999 ms nothing may have happened yet; the single millisecond that follows reaches 6000
    // and fires the limit.
    await vi.advanceTimersByTimeAsync(OPERATION_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(result).toBe(false);
    const [line, error] = console.error.mock.calls[0] ?? [];
    expect(line).toBe(`Firebase Error (${operation}):`);
    expect(error).toEqual(new Error(message));
  });
});

describe("registering a driver", () => {
  it("writes the driver and the vehicle together", async () => {
    const { manager, store, console } = managerOnStore();
    await expect(manager.registerDriver(driver, vehicle)).resolves.toBe(true);
    expect(store.peek("drivers", "DRV-1")).toEqual(driver);
    expect(store.peek("vehicles", "VEH-1")).toEqual(vehicle);
    expect(lines(console.log)).toEqual(["Firebase: Driver & Vehicle Registered ✅"]);
  });

  it("writes neither when the commit fails", async () => {
    const { manager, store, console } = managerOnStore();
    // Only the commit throws, so a record written outside it would still land in the store and be
    // found by the checks below.
    store.onCall = (call) => {
      if (call.op === "commit") throw new Error("unavailable");
    };
    await expect(manager.registerDriver(driver, vehicle)).resolves.toBe(false);
    expect(store.peek("drivers", "DRV-1")).toBeNull();
    expect(store.peek("vehicles", "VEH-1")).toBeNull();
    expect(lines(console.error)).toEqual(["Firebase Error (registerDriver):"]);
  });
});

describe("listening to a user", () => {
  it("delivers the document at once and after each change, skipping a missing one, until stopped", async () => {
    const { manager } = managerOnStore();
    const seen: unknown[] = [];
    const stop = manager.listenToUser("alice", (data) => seen.push(data.tokenBalance));
    // The subscription starts while alice has no document, and that absence must not reach the
    // callback: the first value seen is 1.
    await settle();
    await manager.updateUser("alice", { tokenBalance: 1 });
    await manager.updateUser("alice", { tokenBalance: 2 });
    await vi.waitFor(() => expect(seen).toEqual([1, 2]));
    stop();
    await manager.updateUser("alice", { tokenBalance: 3 });
    // Gives a subscription that outlived stop the time to deliver 3; without this wait the last
    // check could pass too early.
    await settle();
    expect(seen).toEqual([1, 2]);
  });

  it("subscribes once the readiness signal completes, and its stop function ends that subscription", async () => {
    const store = new MemoryDocumentStore();
    store.seed("users", "alice", { tokenBalance: 7 });
    // The promise executor below runs synchronously and replaces this placeholder, so complete is
    // the real resolver by the time it is called.
    let complete: () => void = () => {};
    const host: { tukiraDb?: unknown; tukiraFirebaseReady?: Promise<unknown> } = {
      tukiraFirebaseReady: new Promise<void>((resolve) => (complete = resolve)),
    };
    const { manager } = managerOnStore(store, host);
    const seen: unknown[] = [];
    const stop = manager.listenToUser("alice", (data) => seen.push(data.tokenBalance));
    // The handle has to be set before the signal completes, because it is read right after the
    // wait ends.
    host.tukiraDb = store;
    complete();
    await vi.waitFor(() => expect(seen).toEqual([7]));
    // This stop function was returned before any subscription existed, yet it must end the one
    // made later.
    stop();
    store.seed("users", "alice", { tokenBalance: 8 });
    await settle();
    expect(seen).toEqual([7]);
  });

  it("keeps a failing callback or subscription from escaping, with a console error", async () => {
    const { manager, store, console } = managerOnStore();
    store.seed("users", "alice", { tokenBalance: 1 });
    const failure = new Error("callback broke");
    const seen: unknown[] = [];
    // The value is recorded before the throw, so seeing 1 and then 2 proves that the subscription
    // survives a callback that fails.
    manager.listenToUser("alice", (data) => {
      seen.push(data.tokenBalance);
      throw failure;
    });
    await settle();
    await manager.updateUser("alice", { tokenBalance: 2 });
    await settle();
    expect(seen).toEqual([1, 2]);
    expect(console.error).toHaveBeenCalledWith("Firebase Error (listenToUser):", failure);

    const refused = new Error("permission-denied");
    // Now the subscribing itself fails. The earlier callback errors are already in the mock, hence
    // the check of the last call only.
    store.onCall = (call) => {
      if (call.op === "subscribe") throw refused;
    };
    manager.listenToUser("alice", () => {});
    await settle();
    expect(console.error).toHaveBeenLastCalledWith("Firebase Error (listenToUser):", refused);
  });

  it("never subscribes when stopped before the signal completes", async () => {
    const store = new MemoryDocumentStore();
    store.seed("users", "alice", { tokenBalance: 7 });
    let complete: () => void = () => {};
    const host: { tukiraDb?: unknown; tukiraFirebaseReady?: Promise<unknown> } = {
      tukiraFirebaseReady: new Promise<void>((resolve) => (complete = resolve)),
    };
    const { manager } = managerOnStore(store, host);
    const callback = vi.fn();
    const stop = manager.listenToUser("alice", callback);
    stop();
    // Handle, document and signal are all present from here on, so only the earlier stop keeps the
    // callback from receiving 7.
    host.tukiraDb = store;
    complete();
    await settle();
    expect(callback).not.toHaveBeenCalled();
  });
});
