/*
 * Tests the sync engine with an in-memory IndexedDB, a fake network and an API whose `syncQueue`
 * reply each test chooses. `engineWith` wires these together and hands them back, so a test can
 * queue entries, switch the network and inspect what was uploaded. The `sync` tests follow single
 * runs, and the auto-sync tests move fake timers and count calls to `sync`.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SyncReply } from "../domain/wire";
import { FakeNetwork } from "../test-support/platform/network";
import { OfflineQueue, type QueueLike } from "./offline-queue";
import { SyncEngine } from "./sync-engine";
import type { KavenoApiFacade, TransactionsApiLike } from "./types";

function transactions(syncQueue: (entries: unknown[]) => Promise<SyncReply>): TransactionsApiLike {
  return {
    syncQueue: vi.fn(syncQueue),
    recordFare: vi.fn(),
    recordChange: vi.fn(),
    getHistory: vi.fn(),
  };
}

/**
 * The default queue is the real `OfflineQueue`, so marking and counting go through actual storage
 * code; a test that must prove the store is untouched passes mocks instead.
 */
function engineWith(
  reply: (entries: unknown[]) => Promise<SyncReply>,
  queue: QueueLike = new OfflineQueue(),
) {
  const network = new FakeNetwork(true);
  const api: KavenoApiFacade = { transactions: transactions(reply) };
  const engine = new SyncEngine({ queue, network, api: () => api });
  return { engine, network, api, queue };
}

/**
 * A server that accepts each entry it is sent.
 */
const takeAll = async (entries: unknown[]): Promise<SyncReply> => ({
  results: entries.map((entry) => ({ id: (entry as { id: string }).id, synced: true })),
});

let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // A new factory per test starts with no databases, so entries queued by one test cannot show up
  // in the next.
  vi.stubGlobal("indexedDB", new IDBFactory());
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("SyncEngine.sync", () => {
  it("gives 0 and writes nothing for an empty queue", async () => {
    const { engine, api } = engineWith(takeAll);
    await expect(engine.sync()).resolves.toEqual({ synced: 0 });
    expect(api.transactions?.syncQueue).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it("does not open the store while offline", async () => {
    const queue: QueueLike = { add: vi.fn(), getPending: vi.fn(), markSynced: vi.fn(), count: vi.fn() };
    const { engine, network } = engineWith(takeAll, queue);
    network.goOffline();
    // The bare mocks return undefined, so a run that did read the queue would end with an `error`
    // field and fail this match as well.
    await expect(engine.sync()).resolves.toEqual({ synced: 0 });
    expect(queue.getPending).not.toHaveBeenCalled();
  });

  it("marks the entries the server took, ignores ids it never sent, and leaves the rest pending", async () => {
    const { engine, api, queue } = engineWith(async () => ({
      results: [
        { id: "Q1", synced: true },
        { id: "Q2", synced: false },
        { id: "Q3", synced: true },
        { id: "NOT-QUEUED", synced: true },
      ],
    }));
    for (const id of ["Q1", "Q2", "Q3"]) await engine.queueTransaction({ id, amount: 1 });
    // Q1 and Q3 count. Q2 was refused, and NOT-QUEUED is no part of the batch, so the tally is 2
    // of 3 although the reply says `synced` three times.
    await expect(engine.sync()).resolves.toEqual({ synced: 2, total: 3 });
    expect((await queue.getPending()).map((e) => e.id)).toEqual(["Q2"]);
    await expect(engine.pendingCount()).resolves.toBe(1);
    const sent = vi.mocked(api.transactions?.syncQueue)?.mock.calls[0]?.[0];
    // The queue adds `synced` and `addedAt` to what was queued, and the upload carries them along.
    expect(sent).toEqual([
      { id: "Q1", amount: 1, synced: false, addedAt: expect.any(String) },
      { id: "Q2", amount: 1, synced: false, addedAt: expect.any(String) },
      { id: "Q3", amount: 1, synced: false, addedAt: expect.any(String) },
    ]);
    expect(log.mock.calls).toEqual([
      ["[SyncEngine] Syncing 3 queued transactions..."],
      ["[SyncEngine] Synced 2/3 ✅"],
    ]);
  });

  it("reports a failed upload with a warning and changes no entry", async () => {
    const { engine } = engineWith(async () => {
      throw new Error("Sync reply has no results list");
    });
    await engine.queueTransaction({ id: "Q1" });
    await expect(engine.sync()).resolves.toEqual({ synced: 0, error: "Sync reply has no results list" });
    expect(warn).toHaveBeenCalledWith("[SyncEngine] Sync failed:", "Sync reply has no results list");
    await expect(engine.pendingCount()).resolves.toBe(1);
    // A flag left set after a failure would make each later run return 0 at once.
    expect(engine._syncing).toBe(false);
  });

  it("drops a run asked for while one is under way", async () => {
    let release: (reply: SyncReply) => void = () => {};
    // The reply stays open until the test calls `release`, which holds the first run in its
    // upload.
    const { engine, api } = engineWith(() => new Promise((resolve) => (release = resolve)));
    await engine.queueTransaction({ id: "Q1" });
    const first = engine.sync();
    // `release` gets its real resolver only when `syncQueue` is called; called sooner, it would do
    // nothing and the first run would hang.
    await vi.waitFor(() => expect(api.transactions?.syncQueue).toHaveBeenCalled());
    // A dropped run has no `total`, which tells it apart from a run that uploaded a batch.
    await expect(engine.sync()).resolves.toEqual({ synced: 0 });
    release({ results: [{ id: "Q1", synced: true }] });
    await expect(first).resolves.toEqual({ synced: 1, total: 1 });
    expect(api.transactions?.syncQueue).toHaveBeenCalledTimes(1);
  });
});

describe("SyncEngine.startAutoSync", () => {
  it("runs after 2 s, every 15 s, and on each online notice, reporting every run", async () => {
    vi.useFakeTimers();
    const { engine, network } = engineWith(takeAll);
    const runs = vi.spyOn(engine, "sync");
    const onSync = vi.fn();
    engine.startAutoSync(onSync);
    await vi.advanceTimersByTimeAsync(1999);
    expect(runs).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toHaveBeenCalledTimes(1);
    // The 15 s count from the start, not from the first run: 2 s and 13 s make 15 s, so the second
    // run is due now.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(runs).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(runs).toHaveBeenCalledTimes(3);
    network.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(runs).toHaveBeenCalledTimes(4);
    // The spy counts a run when it is called, but `onSync` hears of it only after the queue has
    // been read, hence the wait.
    await vi.waitFor(() => expect(onSync).toHaveBeenCalledTimes(4));
    expect(onSync).toHaveBeenCalledWith({ synced: 0 });
  });
});

describe("SyncEngine.stopAutoSync", () => {
  it("stops the timers and the online listener; a new start runs again, once however often started", async () => {
    vi.useFakeTimers();
    const { engine, network } = engineWith(takeAll);
    const runs = vi.spyOn(engine, "sync");
    engine.startAutoSync(() => {});
    // If this second start were not ignored, two runs would be counted at the 2 s mark.
    engine.startAutoSync(() => {});
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toHaveBeenCalledTimes(1);
    engine.stopAutoSync();
    network.goOnline();
    // Long enough for four interval runs had the timer survived, at 15, 30, 45 and 60 s after the
    // start.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(runs).toHaveBeenCalledTimes(1);
    // Stopping also clears the mark that makes a repeated start a no-op, so this one sets up new
    // timers and runs 2 s later.
    engine.startAutoSync(() => {});
    await vi.advanceTimersByTimeAsync(2000);
    expect(runs).toHaveBeenCalledTimes(2);
    engine.stopAutoSync();
  });
});
