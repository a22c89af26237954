/*
 * Tests the hosted adapter against an in-memory fake of the SDK, so what matters is which SDK
 * calls are made and with what arguments. The fake keeps documents by path, logs reads, writes and
 * subscriptions in one call list, and notifies listeners on each write. Tests seed the documents
 * directly or through the store, then compare the log and the results. The last test goes one
 * layer up and drives the manager class through the same fake.
 */
import type { Firestore } from "firebase/firestore";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FirebaseManager } from "../../../firebase-helper/manager";
import { createHostedStore, hostedStoreFor } from "./hosted";
import { SERVER_TIME } from "./types";

/**
 * A fake of the SDK's modular calls the adapter makes: references are plain paths, documents
 * live in a map, and every call is written down with its arguments.
 */
const sdk = vi.hoisted(() => {
  // Empty on purpose: the adapter recognises a handle with instanceof, so the class's identity is
  // all that counts.
  class Firestore {}
  type Ref = { kind: "doc"; path: string; id: string };
  const docs = new Map<string, Record<string, unknown>>();
  const calls: unknown[][] = [];
  const listeners: { path: string; next: (snapshot: unknown) => void; error: (e: unknown) => void }[] = [];
  const snapshot = (ref: Ref) => ({
    id: ref.id,
    exists: () => docs.has(ref.path),
    // Cloned, so a snapshot's fields, once read, don't change with a later write and a reader
    // can't alter the stored document.
    data: () => (docs.has(ref.path) ? structuredClone(docs.get(ref.path)) : undefined),
  });
  // Merging is one level deep here: a nested map in the data replaces the stored one whole.
  // Listeners on the same path are told straight after the store has changed.
  const write = (ref: Ref, data: Record<string, unknown>, options?: { merge?: boolean }) => {
    docs.set(ref.path, options?.merge ? { ...docs.get(ref.path), ...data } : data);
    for (const listener of listeners) if (listener.path === ref.path) listener.next(snapshot(ref));
  };
  let autoIds = 0;
  const module = {
    Firestore,
    // Two forms are covered. With a database, the segments make the path, so "users" and "alice"
    // give users/alice; with a collection reference, an id is generated and the path continues
    // from the collection's.
    doc: (parent: unknown, ...segments: string[]): Ref => {
      if (parent instanceof Firestore) {
        const path = segments.join("/");
        // A document path has an even number of segments: users/alice passes with 2, while
        // users/alice/wallet has 3 and throws.
        if (path.split("/").length % 2 !== 0) throw new Error(`Invalid document reference: ${path}`);
        return { kind: "doc", path, id: segments.at(-1) ?? "" };
      }
      autoIds += 1;
      const id = `auto${autoIds}`;
      return { kind: "doc", path: `${(parent as { path: string }).path}/${id}`, id };
    },
    collection: (_db: unknown, name: string) => ({ kind: "collection", path: name }),
    where: (field: string, op: string, value: unknown) => ({ where: [field, op, value] }),
    orderBy: (field: string, direction: string) => ({ orderBy: [field, direction] }),
    limit: (count: number) => ({ limit: count }),
    query: (base: unknown, ...constraints: unknown[]) => ({ kind: "query", base, constraints }),
    serverTimestamp: () => ({ fake: "serverTimestamp" }),
    getDoc: async (ref: Ref) => {
      calls.push(["getDoc", ref.path]);
      return snapshot(ref);
    },
    setDoc: async (ref: Ref, data: Record<string, unknown>, options?: { merge?: boolean }) => {
      calls.push(options ? ["setDoc", ref.path, data, options] : ["setDoc", ref.path, data]);
      write(ref, data, options);
    },
    getDocs: async (target: { kind: string; path?: string }) => {
      calls.push(["getDocs", target]);
      // Constraints are not evaluated: a query gets back all documents under transactions/,
      // unfiltered and unordered. The tests check the logged constraints instead.
      const prefix = target.kind === "collection" ? `${target.path}/` : "transactions/";
      const found = [...docs].filter(([path]) => path.startsWith(prefix));
      return { docs: found.map(([path, data]) => ({ id: path.slice(prefix.length), data: () => data })) };
    },
    onSnapshot: (ref: Ref, next: (snapshot: unknown) => void, error: (e: unknown) => void) => {
      calls.push(["onSnapshot", ref.path]);
      const listener = { path: ref.path, next, error };
      listeners.push(listener);
      // The first snapshot is delivered during the subscribe call itself, before the caller holds
      // the function that unsubscribes.
      next(snapshot(ref));
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
    runTransaction: async (_db: unknown, work: (tx: unknown) => Promise<unknown>) => {
      // Writes wait here until the work resolves and are then applied in the order they were made;
      // when the work rejects, none is applied. The work runs once, with no retry on conflicting
      // changes.
      const queued: (() => void)[] = [];
      const tx = {
        get: async (ref: Ref) => {
          calls.push(["tx.get", ref.path]);
          return snapshot(ref);
        },
        set: (ref: Ref, data: Record<string, unknown>, options?: { merge?: boolean }) => {
          calls.push(options ? ["tx.set", ref.path, data, options] : ["tx.set", ref.path, data]);
          queued.push(() => write(ref, data, options));
        },
        update: (ref: Ref, data: Record<string, unknown>) => {
          calls.push(["tx.update", ref.path, data]);
          queued.push(() => write(ref, data, { merge: true }));
        },
      };
      const result = await work(tx);
      for (const apply of queued) apply();
      return result;
    },
  };
  return { module, docs, calls, listeners };
});

// Vitest moves this call above the imports, which is why the fake is built inside vi.hoisted: it
// has to exist before the adapter's import asks for the module.
vi.mock("firebase/firestore", () => sdk.module);

/** A handle of the fake SDK, typed as the real one the adapter is compiled against. */
const db = () => new sdk.module.Firestore() as unknown as Firestore;

// The containers are emptied in place because the fake's functions hold on to these same objects.
// The id counter is not reset, so tests match generated ids by pattern and not by number.
beforeEach(() => {
  sdk.docs.clear();
  sdk.calls.length = 0;
  sdk.listeners.length = 0;
});

describe("the hosted adapter", () => {
  it("adapts only a hosted database handle", () => {
    expect(hostedStoreFor({ app: "something else" })).toBeNull();
    expect(hostedStoreFor(db())).not.toBeNull();
  });

  // The undefined note and the undefined gps.lng must both be gone from the logged data, showing
  // that dropping reaches nested maps. The unmerged write must also pass no options argument at
  // all, as the log would show it.
  it("writes whole or merged, without undefined fields and with the service's own time", async () => {
    const store = createHostedStore(db());
    await store.set("users", "alice", { name: "Alice", note: undefined, gps: { lat: 1, lng: undefined } });
    await store.set("users", "alice", { lastActive: SERVER_TIME }, { merge: true });
    expect(sdk.calls).toEqual([
      ["setDoc", "users/alice", { name: "Alice", gps: { lat: 1 } }],
      ["setDoc", "users/alice", { lastActive: { fake: "serverTimestamp" } }, { merge: true }],
    ]);
    // These reads come after the log is compared, since each would add a getDoc entry to it.
    await expect(store.get("users", "alice")).resolves.toMatchObject({ name: "Alice" });
    await expect(store.get("users", "bob")).resolves.toBeNull();
  });

  it("asks for one equality filter, the order and the limit, and gives ids with fields", async () => {
    const store = createHostedStore(db());
    sdk.docs.set("transactions/T1", { fromUserId: "alice" });
    const found = await store.query("transactions", {
      field: "fromUserId",
      equals: "alice",
      orderBy: "serverTimestamp",
      direction: "desc",
      limit: 20,
    });
    expect(found).toEqual([{ id: "T1", data: { fromUserId: "alice" } }]);
    expect(sdk.calls).toEqual([
      [
        "getDocs",
        {
          kind: "query",
          base: { kind: "collection", path: "transactions" },
          constraints: [
            { where: ["fromUserId", "==", "alice"] },
            { orderBy: ["serverTimestamp", "desc"] },
            { limit: 20 },
          ],
        },
      ],
    ]);
    // With a single document seeded, the plain listing gives the same result as the query, so both
    // map snapshots to id and data alike.
    await expect(store.list("transactions")).resolves.toEqual(found);
  });

  it("subscribes to one document, passing missing ones as null, and stops", async () => {
    const store = createHostedStore(db());
    const seen: unknown[] = [];
    const stop = store.subscribe(
      "users",
      "alice",
      (data) => seen.push(data),
      () => {},
    );
    await store.set("users", "alice", { tokenBalance: 1 });
    stop();
    await store.set("users", "alice", { tokenBalance: 2 });
    // The null comes from subscribing before alice exists and the balance of 1 from the first
    // write; the balance of 2 is absent because stop() had removed the listener.
    expect(seen).toEqual([null, { tokenBalance: 1 }]);
  });

  it("runs the transaction's reads and writes through the SDK's transaction", async () => {
    const store = createHostedStore(db());
    sdk.docs.set("qr_codes/Q1", { status: "active" });
    const read = await store.runTransaction(async (transaction) => {
      const qr = await transaction.get("qr_codes", "Q1");
      transaction.update("qr_codes", "Q1", { status: "used", at: SERVER_TIME });
      transaction.set("drivers", "D1", { driverId: "D1", extra: undefined });
      transaction.set("users", "U1", { tokenBalance: 1 }, { merge: true });
      return qr;
    });
    // The work's return value passes through the adapter. The status is still active because the
    // read was cloned and the update was queued until the work had finished.
    expect(read).toEqual({ status: "active" });
    expect(sdk.calls).toEqual([
      ["tx.get", "qr_codes/Q1"],
      ["tx.update", "qr_codes/Q1", { status: "used", at: { fake: "serverTimestamp" } }],
      ["tx.set", "drivers/D1", { driverId: "D1" }],
      ["tx.set", "users/U1", { tokenBalance: 1 }, { merge: true }],
    ]);
  });

  it("makes new ids through the SDK and refuses an id that is a path before calling it", async () => {
    const store = createHostedStore(db());
    expect(store.newId("transactions")).toMatch(/^auto\d+$/);
    await expect(store.get("users", "alice/wallet/x")).rejects.toThrow("Invalid document id");
    // Subscribing is not async, so a bad id throws at the call itself; get is async, so the same
    // check arrives as a rejection.
    expect(() =>
      store.subscribe(
        "users",
        "",
        () => {},
        () => {},
      ),
    ).toThrow("Invalid document id");
    // An empty log shows that the ids were refused before a read or subscription reached the SDK.
    // Making a new id leaves no entry, as the fake doesn't log doc or collection.
    expect(sdk.calls).toEqual([]);
  });

  it("serves the bridge behind a published hosted handle", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const manager = new FirebaseManager({ tukiraDb: db() });
    sdk.docs.set("qr_codes/Q1", { status: "active" });
    await expect(manager.verifyAndUseQR("Q1", "alice")).resolves.toEqual({
      valid: true,
      data: { status: "active" },
    });
    // The same code is turned down the second time, so the first call must have stored its use
    // through the adapter.
    await expect(manager.verifyAndUseQR("Q1", "bob")).resolves.toEqual({
      valid: false,
      error: "QR Code already used!",
    });
    await expect(manager.recordTransaction({ id: "", amount: 0 })).resolves.toEqual({
      success: true,
      id: expect.stringMatching(/^auto\d+$/),
    });
  });
});
