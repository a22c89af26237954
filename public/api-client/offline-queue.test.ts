/*
 * Runs the offline queue against an in-memory IndexedDB, checking both what the queue returns and
 * what is stored underneath. Every test starts with an empty database factory, so ids can be
 * reused between tests.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineQueue, QUEUE_DB_NAME } from "./offline-queue";

beforeEach(() => {
  vi.stubGlobal("indexedDB", new IDBFactory());
});

describe("OfflineQueue", () => {
  it("creates the store with its key and synced index on first use", async () => {
    // Counting is enough to make the queue open its database, which creates the store.
    await new OfflineQueue().count();
    // Without a version number this opens the database as it stands, so the checks see what the
    // queue itself created.
    const db = await openDB(QUEUE_DB_NAME);
    expect(db.version).toBe(1);
    const store = db.transaction("queue").store;
    expect(store.keyPath).toBe("id");
    expect([...store.indexNames]).toEqual(["synced"]);
    expect(store.index("synced").unique).toBe(false);
    db.close();
  });

  it("stores a new entry as pending whatever it held, with the time it was added", async () => {
    // Only Date is faked; the in-memory database needs real timers to complete its requests.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.parse("2026-12-23T08:00:00.000Z") });
    const queue = new OfflineQueue();
    await queue.add({ id: "TXN-2", amount: 1, synced: true });
    await expect(queue.getPending()).resolves.toEqual([
      { id: "TXN-2", amount: 1, synced: false, addedAt: "2026-12-23T08:00:00.000Z" },
    ]);
  });

  it.each([
    ["no id", { amount: 1 }],
    ["an empty id", { id: "", amount: 1 }],
  ])("refuses a record with %s", async (_, txn) => {
    const queue = new OfflineQueue();
    await expect(queue.add(txn)).rejects.toThrow("A queued transaction needs an id");
    await expect(queue.count()).resolves.toBe(0);
  });

  it("refuses an id already in the store and keeps the first entry", async () => {
    const queue = new OfflineQueue();
    await queue.add({ id: "TXN-1", amount: 1 });
    // An insert that overwrote would leave amount 9, so the check below expects 1.
    await expect(queue.add({ id: "TXN-1", amount: 9 })).rejects.toMatchObject({ name: "ConstraintError" });
    expect((await queue.getPending()).map((e) => e.amount)).toEqual([1]);
  });

  it("gives pending entries in ascending id order and marks only existing ids", async () => {
    const queue = new OfflineQueue();
    for (const id of ["TXN-c", "TXN-a", "TXN-b"]) await queue.add({ id });
    await queue.markSynced(["TXN-b", "TXN-unknown"]);
    expect((await queue.getPending()).map((e) => e.id)).toEqual(["TXN-a", "TXN-c"]);
    await expect(queue.count()).resolves.toBe(2);
    // Uploaded entries stay in the store, marked.
    const db = await openDB(QUEUE_DB_NAME);
    // The mark is stored as 1 because IndexedDB does not accept booleans as keys, so an entry with
    // `true` would be absent from the `synced` index.
    expect(await db.get("queue", "TXN-b")).toMatchObject({ id: "TXN-b", synced: 1 });
    db.close();
  });

  it("is read the same way by a second queue object on the same store", async () => {
    await new OfflineQueue().add({ id: "TXN-1" });
    await expect(new OfflineQueue().count()).resolves.toBe(1);
  });
});
