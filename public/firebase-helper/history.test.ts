/*
 * Checks how the manager builds one user's history from two queries, one for each side of a
 * transaction, against an in-memory store. The cases seed transactions directly and then read them
 * back through `getTransactions`, covering the limit, the order, a failing query and an empty user
 * id.
 */
import { describe, expect, it } from "vitest";
import { managerOnStore } from "../test-support/firebase-helper";
import { MemoryDocumentStore } from "../test-support/platform/document-store";

/** `count` transactions of `field` = alice, written in time order, minute `offset + i` of the day. */
function seedSide(
  store: MemoryDocumentStore,
  field: "fromUserId" | "toUserId",
  count: number,
  offset: number,
) {
  for (let i = 0; i < count; i += 1) {
    const minute = offset + i;
    // Both time fields get the same instant: the queries cut by `serverTimestamp`, while the join
    // sorts by the text in `timestamp`.
    const time = new Date(Date.UTC(2026, 0, 2, 0, minute));
    store.seed("transactions", `${field}-${i}`, {
      [field]: "alice",
      timestamp: time.toISOString(),
      serverTimestamp: time,
    });
  }
}

describe("a user's history", () => {
  it("gives at most twice the default 20 records, newest first, uncut", async () => {
    const store = new MemoryDocumentStore();
    seedSide(store, "fromUserId", 30, 0);
    seedSide(store, "toUserId", 30, 5);
    const { manager } = managerOnStore(store);
    const history = await manager.getTransactions("alice");
    // The limit applies to each side's query, so 20 + 20 records come back and the joined list is
    // not cut again.
    expect(history).toHaveLength(40);
    const times = history.map((record) => String(record.timestamp));
    // Sorted as a copy, because `sort` and `reverse` work in place and would otherwise change the
    // list under test.
    expect(times).toEqual([...times].sort().reverse());
    // The newest 20 of each side: sent minutes 10-29, received minutes 15-34.
    expect(history[0]).toMatchObject({ id: "toUserId-29", toUserId: "alice" });
    // Sent record 10 has minute 10; the oldest received one kept, record 10 with offset 5, has
    // minute 15.
    expect(history.at(-1)).toMatchObject({ id: "fromUserId-10" });
  });

  it("lists a transaction with the user on both sides twice, records without a time last", async () => {
    const store = new MemoryDocumentStore();
    const at = new Date(Date.UTC(2026, 0, 2));
    store.seed("transactions", "self", {
      fromUserId: "alice",
      toUserId: "alice",
      timestamp: "2026-01-02T10:00:00.000Z",
      serverTimestamp: at,
    });
    store.seed("transactions", "untimed", { fromUserId: "alice", serverTimestamp: at });
    store.seed("transactions", "old", {
      toUserId: "alice",
      timestamp: "2026-01-01T10:00:00.000Z",
      serverTimestamp: at,
    });
    store.seed("transactions", "other", {
      fromUserId: "bob",
      timestamp: "2026-01-03T10:00:00.000Z",
      serverTimestamp: at,
    });
    const { manager } = managerOnStore(store);
    const ids = (await manager.getTransactions("alice", 5)).map((record) => record.id);
    // "self" matches both queries. Bob's record is the newest, but names Alice on neither side.
    expect(ids).toEqual(["self", "self", "old", "untimed"]);
  });

  it("keeps the receiver's part when the sender's query fails", async () => {
    const store = new MemoryDocumentStore();
    seedSide(store, "toUserId", 2, 0);
    const { manager, console } = managerOnStore(store);
    // Only the sender's query throws. Its own `catch` turns that into an empty list, so the other
    // side still arrives and no error is logged.
    store.onCall = (call) => {
      if (call.op === "query" && call.query.field === "fromUserId") throw new Error("index missing");
    };
    const ids = (await manager.getTransactions("alice")).map((record) => record.id);
    expect(ids).toEqual(["toUserId-1", "toUserId-0"]);
    expect(console.error).not.toHaveBeenCalled();
  });

  it("gives an empty list for an empty user id without asking the database", async () => {
    const { manager, store } = managerOnStore();
    store.onCall = () => {
      throw new Error("should not be asked");
    };
    await expect(manager.getTransactions("")).resolves.toEqual([]);
  });
});
