/*
 * Checks what recording a transaction leaves in the store and the console, and how the offline
 * queue builds on it. Most cases start from Alice with 10 and Bob with 1, send a record from
 * `changeTxn`, and compare the balances afterwards. Failures are injected through the store's
 * `onCall` hook, which throws for chosen operations, to tell a skipped side, a refused atomic step
 * and a complete failure apart.
 */
import { describe, expect, it, vi } from "vitest";
import type { UserRecord } from "../domain/records";
import { changeTxn, lines, managerOnStore } from "../test-support/firebase-helper";
import { MemoryDocumentStore } from "../test-support/platform/document-store";

const NOW = Date.UTC(2026, 0, 2, 9, 30, 0);

/** A store holding Alice and Bob with the given cloud balances; null leaves the field out. */
function twoUsers(alice: number | null = 10, bob: number | null = 1) {
  const store = new MemoryDocumentStore();
  store.seed("users", "alice", { name: "Alice", ...(alice === null ? {} : { tokenBalance: alice }) });
  store.seed("users", "bob", { name: "Bob", ...(bob === null ? {} : { tokenBalance: bob }) });
  return managerOnStore(store);
}

const balance = (store: MemoryDocumentStore, id: string) => store.peek("users", id)?.tokenBalance;

describe("recording a transaction", () => {
  it("stores the caller's fields and the bridge's own under the record's id", async () => {
    // With the clock frozen, `syncedAt` and the server times can be compared exactly.
    vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
    const { manager, store, console } = twoUsers();
    // The seeded document is not marked synced, so it does not count as a repeat and the balances
    // still move; its `note` survives because the write merges.
    store.seed("transactions", "TXN-1", { note: "kept from before" });
    await expect(manager.recordTransaction(changeTxn("TXN-1"))).resolves.toEqual({
      success: true,
      id: "TXN-1",
    });
    expect(store.peek("transactions", "TXN-1")).toEqual({
      ...changeTxn("TXN-1"),
      note: "kept from before",
      synced: true,
      syncedAt: "2026-01-02T09:30:00.000Z",
      serverTimestamp: new Date(NOW),
    });
    // The default record moves 1 token, 10 to 9. `name` stays, as the balance is merged into the
    // user document.
    expect(store.peek("users", "alice")).toEqual({
      name: "Alice",
      tokenBalance: 9,
      lastActive: new Date(NOW),
    });
    expect(console.log.mock.calls).toEqual([["Firebase: Transaction logged to Cloud ☁️", "TXN-1"]]);
  });

  it("gives a record without an id one made by the database", async () => {
    const { manager, store } = twoUsers();
    // An empty id counts as none.
    const result = await manager.recordTransaction(changeTxn(""));
    if (!result.success) throw new Error(result.error);
    expect(result.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The new id is also written into the document's own `id` field.
    expect(store.peek("transactions", result.id)?.id).toBe(result.id);
  });

  // Other fields, such as `speed`, are dropped, and an accuracy of 0 is stored as `null`, the same
  // as an absent one.
  it.each([
    [
      "a position error",
      { error: "Location denied or unavailable" },
      { lat: null, lng: null, accuracy: null },
    ],
    ["a fix", { lat: -17.83, lng: 31.05, accuracy: 15, speed: 3 }, { lat: -17.83, lng: 31.05, accuracy: 15 }],
    [
      "a zero accuracy",
      { lat: -17.83, lng: 31.05, accuracy: 0 },
      { lat: -17.83, lng: 31.05, accuracy: null },
    ],
  ])("stores %s as exactly three position fields", async (_, gps, stored) => {
    const { manager, store } = twoUsers();
    await manager.recordTransaction({ ...changeTxn("TXN-1"), type: "fare", gps });
    expect(store.peek("transactions", "TXN-1")?.gps).toEqual(stored);
  });

  // A positive `amount` wins over `tokens`: 2.5 against 9 gives 10 - 2.5 = 7.5 and 1 + 2.5 = 3.5.
  // `tokens` counts when the amount is 0.
  it.each([
    ["a plain amount", { amount: 2.5, tokens: 9 }, 7.5, 3.5],
    ["tokens when the amount is 0", { amount: 0, tokens: 2 }, 8, 3],
    ["a text amount", { amount: "1.25" }, 8.75, 2.25],
    ["nothing for a zero amount", { amount: 0, tokens: 0 }, 10, 1],
    ["nothing for a negative amount", { amount: -3 }, 10, 1],
  ])("moves both balances by %s", async (_, amounts, aliceAfter, bobAfter) => {
    const { manager, store } = twoUsers();
    await manager.recordTransaction(changeTxn("TXN-1", amounts));
    expect([balance(store, "alice"), balance(store, "bob")]).toEqual([aliceAfter, bobAfter]);
  });

  // The sender stops at 0, so 0.30 - 0.50 gives 0 and not -0.20. The cents case needs rounding
  // because in floating point 0.1 + 0.2 is 0.30000000000000004, which would not equal 0.3.
  it.each([
    ["lowers a sender of 0.30 paying 0.50 to 0; the receiver still gains 0.50", 0.3, 1, 0.5, 0, 1.5],
    ["rounds 0.30 − 0.20 and 0.10 + 0.20 to cents", 0.3, 0.1, 0.2, 0.1, 0.3],
    ["reads a missing cloud balance as 0", null, null, 0.5, 0, 0.5],
  ])("%s", async (_, aliceBefore, bobBefore, amount, aliceAfter, bobAfter) => {
    const { manager, store } = twoUsers(aliceBefore, bobBefore);
    await manager.recordTransaction(changeTxn("TXN-1", { amount, tokens: amount }));
    expect([balance(store, "alice"), balance(store, "bob")]).toEqual([aliceAfter, bobAfter]);
  });

  it("leaves a side without a user document alone and still succeeds", async () => {
    const { manager, store } = twoUsers();
    const bonus = changeTxn("BONUS-1", { type: "bonus", fromUserId: "SYSTEM", toUserId: "alice", amount: 5 });
    await expect(manager.recordTransaction(bonus)).resolves.toEqual({ success: true, id: "BONUS-1" });
    expect(balance(store, "alice")).toBe(15);
    // A merging write would create the missing user, so the side has to be skipped before any
    // write.
    expect(store.peek("users", "SYSTEM")).toBeNull();
  });

  it("moves a user on both sides out and back in turn", async () => {
    const { manager, store } = twoUsers(0.2);
    await manager.recordTransaction(changeTxn("TXN-1", { toUserId: "alice", amount: 0.5 }));
    // Paying first takes 0.2 - 0.5 to 0, then receiving adds 0.5. Adding up both moves beforehand
    // would leave 0.2.
    expect(balance(store, "alice")).toBe(0.5);
  });

  it("moves the balances once when the same record is sent again", async () => {
    const { manager, store } = twoUsers();
    await manager.recordTransaction(changeTxn("TXN-1"));
    await manager.recordTransaction(changeTxn("TXN-1", { description: "Sent again" }));
    // The first recording marked the document synced, so the second moves nothing: 9 and 2 stay.
    // Its other fields are still merged in, as the description shows.
    expect([balance(store, "alice"), balance(store, "bob")]).toEqual([9, 2]);
    expect(store.peek("transactions", "TXN-1")?.description).toBe("Sent again");
  });

  it("keeps both moves of two recordings for one user made at the same moment", async () => {
    const { manager, store } = twoUsers(10, 1);
    store.seed("users", "carol", { tokenBalance: 5 });
    const results = await Promise.all([
      manager.recordTransaction(changeTxn("TXN-1", { amount: 1 })),
      manager.recordTransaction(changeTxn("TXN-2", { fromUserId: "carol", toUserId: "alice", amount: 2 })),
    ]);
    expect(results.every((result) => result.success)).toBe(true);
    // Both recordings touch Alice: 10 - 1 + 2 = 11. If one overwrote the other's result, she would
    // end at 9 or 12.
    expect([balance(store, "alice"), balance(store, "bob"), balance(store, "carol")]).toEqual([11, 2, 3]);
    // Proves that the two overlapped and that one had to run again on fresh balances.
    expect(store.retries).toBeGreaterThan(0);
  });

  it("records the transaction with a warning when the sender cannot be read", async () => {
    const { manager, store, console } = twoUsers();
    const failure = new Error("unavailable");
    // Just the read of Alice fails. The error is caught for her side alone, so Bob's move and the
    // document are still committed.
    store.onCall = (call) => {
      if (call.op === "get" && call.collection === "users" && call.id === "alice") throw failure;
    };
    await expect(manager.recordTransaction(changeTxn("TXN-1"))).resolves.toEqual({
      success: true,
      id: "TXN-1",
    });
    expect(console.warn.mock.calls).toEqual([["Could not update sender balance in cloud:", failure]]);
    expect([balance(store, "alice"), balance(store, "bob")]).toEqual([10, 2]);
  });

  it("writes the document alone, balances untouched, when the balance writes are refused", async () => {
    const { manager, store, console } = twoUsers();
    const refusal = new Error("permission-denied");
    // Refuses only commits that contain a user write. The second attempt writes the document by
    // itself, so the hook lets it through.
    store.onCall = (call) => {
      if (call.op === "commit" && call.writes.some((write) => write.collection === "users")) throw refusal;
    };
    await expect(manager.recordTransaction(changeTxn("TXN-1"))).resolves.toEqual({
      success: true,
      id: "TXN-1",
    });
    expect(store.peek("transactions", "TXN-1")?.synced).toBe(true);
    expect([balance(store, "alice"), balance(store, "bob")]).toEqual([10, 1]);
    // The refused commit covered both sides, so each warning carries the same error.
    expect(console.warn.mock.calls).toEqual([
      ["Could not update sender balance in cloud:", refusal],
      ["Could not update receiver balance in cloud:", refusal],
    ]);
  });

  it("fails with the error's text and touches no balance when the document cannot be written", async () => {
    const { manager, store, console } = twoUsers();
    const failure = new Error("deadline-exceeded");
    // Both the atomic step and the single write after it must fail before the recording as a whole
    // does.
    store.onCall = (call) => {
      if (call.op === "commit" || call.op === "set") throw failure;
    };
    await expect(manager.recordTransaction(changeTxn("TXN-1"))).resolves.toEqual({
      success: false,
      error: "deadline-exceeded",
    });
    expect(store.peek("transactions", "TXN-1")).toBeNull();
    expect([balance(store, "alice"), balance(store, "bob")]).toEqual([10, 1]);
    expect(console.error).toHaveBeenCalledWith("Firebase Error (recordTransaction):", failure);
    // The success line is logged only after a write has gone through.
    expect(lines(console.log)).toEqual([]);
  });
});

describe("uploading the offline queue", () => {
  it("records in order, leaves out a failure, and leaves the device's balance in the cloud", async () => {
    const { manager, store } = twoUsers(10, 1);
    // Not every call carries an `id`, hence the `in` test. "BAD" fails in the atomic step and
    // again in the single write, so its recording fails as a whole.
    store.onCall = (call) => {
      if ("id" in call && call.collection === "transactions" && call.id === "BAD") throw new Error("x");
    };
    const device = { id: "alice", tokenBalance: 4 } as UserRecord;
    const queue = [changeTxn("TXN-1"), changeTxn("BAD"), changeTxn("TXN-2", { amount: 3 })];
    await expect(manager.syncOfflineQueue(queue, device)).resolves.toEqual(["TXN-1", "TXN-2"]);
    // The two good records would leave Alice at 10 - 1 - 3 = 6; the device's 4 is written last and
    // replaces it.
    expect(store.peek("users", "alice")).toMatchObject({ tokenBalance: 4, lastSyncAt: expect.any(String) });
    // Bob keeps the sums: 1 + 1 + 3 = 5.
    expect(balance(store, "bob")).toBe(5);
  });

  it("does nothing for an empty queue", async () => {
    const { manager, store } = twoUsers();
    await expect(
      manager.syncOfflineQueue([], { id: "alice", tokenBalance: 0 } as UserRecord),
    ).resolves.toEqual([]);
    // An empty queue returns before the balance is mirrored, so the device's 0 does not replace
    // the 10 in the cloud.
    expect(balance(store, "alice")).toBe(10);
  });
});
