/*
 * Pins down the behaviour of the in-memory store that other tests lean on: transactions that retry
 * and commit whole, deep merges, ordered queries, subscriptions and id checks. Each case builds
 * its own store, so no state passes between them. Setup and checks mostly go through `seed` and
 * `peek`, which bypass the call hook.
 */
import { describe, expect, it } from "vitest";
import { SERVER_TIME } from "../../lib/platform/document-store/types";
import { MemoryDocumentStore } from "./document-store";

/**
 * Months count from zero here, so this is 2 January 2026, 08:00 UTC.
 */
const T0 = Date.UTC(2026, 0, 2, 8, 0, 0);

describe("the in-memory document store", () => {
  it("runs a transaction again when a document it read changed, so no increment is lost", async () => {
    const store = new MemoryDocumentStore();
    store.seed("users", "u1", { tokenBalance: 0 });
    const increment = () =>
      store.runTransaction(async (transaction) => {
        const user = await transaction.get("users", "u1");
        transaction.set("users", "u1", { tokenBalance: Number(user?.tokenBalance) + 1 }, { merge: true });
      });
    // All three read a balance of 0 before any of them commits. The first commit writes 1; the
    // others find the version changed and run again, until the last reads 2 and writes 3. Without
    // the version check each would write 1.
    await Promise.all([increment(), increment(), increment()]);
    expect(store.peek("users", "u1")).toEqual({ tokenBalance: 3 });
    expect(store.retries).toBeGreaterThan(0);
  });

  it("writes all of a transaction or nothing, and wants every read before the first write", async () => {
    const store = new MemoryDocumentStore();
    // The valid write is queued first on purpose: if writes were applied one by one, d1 would
    // exist by the time the update failed.
    const failing = store.runTransaction(async (transaction) => {
      transaction.set("drivers", "d1", { driverId: "d1" });
      transaction.update("vehicles", "missing", { nickname: "Blue" });
    });
    await expect(failing).rejects.toThrow("No document to update");
    expect(store.peek("drivers", "d1")).toBeNull();

    const lateRead = store.runTransaction(async (transaction) => {
      transaction.set("drivers", "d1", { driverId: "d1" });
      await transaction.get("drivers", "d1");
    });
    await expect(lateRead).rejects.toThrow("all reads to be executed before all writes");
  });

  it("merges nested maps field by field, drops undefined fields and stamps its own time", async () => {
    const store = new MemoryDocumentStore(() => T0);
    store.seed("transactions", "t1", { gps: { lat: -17.8, lng: 31 }, note: "kept" });
    // The merge keeps `lat` and `lng` beside the new `accuracy`, leaves no `status` key behind,
    // and turns the time marker into the store's clock value.
    await store.set(
      "transactions",
      "t1",
      { gps: { accuracy: 12 }, status: undefined, at: SERVER_TIME },
      { merge: true },
    );
    expect(store.peek("transactions", "t1")).toEqual({
      gps: { lat: -17.8, lng: 31, accuracy: 12 },
      note: "kept",
      at: new Date(T0),
    });
    // Without `merge` the whole document is replaced, so `gps`, `note` and `at` go.
    await store.set("transactions", "t1", { only: true });
    expect(store.peek("transactions", "t1")).toEqual({ only: true });
  });

  it("answers an equality query ordered and cut, leaving out documents without the order field", async () => {
    const store = new MemoryDocumentStore();
    store.seed("transactions", "a", { fromUserId: "u1", at: 1 });
    store.seed("transactions", "b", { fromUserId: "u1", at: 3 });
    store.seed("transactions", "c", { fromUserId: "u1", at: 2 });
    store.seed("transactions", "d", { fromUserId: "u2", at: 9 });
    store.seed("transactions", "e", { fromUserId: "u1" });
    // Of u1's documents, e has no `at` and drops out; descending order gives b (3), c (2), a (1),
    // and the limit cuts a.
    const query = { field: "fromUserId", equals: "u1", orderBy: "at", direction: "desc" as const, limit: 2 };
    const found = await store.query("transactions", query);
    expect(found.map((document) => document.id)).toEqual(["b", "c"]);
    await expect(store.query("transactions", { ...query, limit: 0 })).rejects.toThrow("positive number");
  });

  it("delivers a document at once and after each change, until stopped", async () => {
    const store = new MemoryDocumentStore();
    const seen: unknown[] = [];
    const stop = store.subscribe(
      "users",
      "u1",
      (data) => seen.push(data),
      () => {},
    );
    await store.set("users", "u1", { tokenBalance: 1 });
    await store.set("users", "u1", { tokenBalance: 2 });
    // Changes are delivered in a microtask of their own, and a stopped listener gets nothing, not
    // even a delivery already queued. Stopping therefore has to wait until the second change has
    // arrived.
    await Promise.resolve();
    stop();
    await store.set("users", "u1", { tokenBalance: 3 });
    await Promise.resolve();
    expect(seen).toEqual([null, { tokenBalance: 1 }, { tokenBalance: 2 }]);
  });

  // Both methods are async, so a bad id shows up as a rejected promise and not as a synchronous
  // throw.
  it.each(["", "a/b", "..", "__name__"])("refuses the document id %j", async (id) => {
    const store = new MemoryDocumentStore();
    await expect(store.get("users", id)).rejects.toThrow(/document id/);
    await expect(store.set("users", id, {})).rejects.toThrow(/document id/);
  });
});
