/*
 * Runs `JournalStore` through whole save cycles over an in-memory key-value storage and a journal
 * in memory or in a simulated IndexedDB. A case usually appends records, awaits `save()` for the
 * document write, then awaits `flushed()`, because the journal write and the trim after it end
 * later; checking the document's length sooner would find it untrimmed. The cases test one rule
 * from several sides: a record may leave the document only after a journal write that held it has
 * committed. Failures are staged with `failWrites` or with a storage that throws.
 */
import "fake-indexeddb/auto";
import { describe, expect, it, vi } from "vitest";
import { type AppState, LEGACY_STORAGE_KEY, STORAGE_KEY } from "../../domain/records";
import { IndexedDbJournal } from "../../lib/platform/journal";
import type { Journal } from "../../lib/platform/journal/types";
import type { KeyValueStorage } from "../../lib/platform/storage/types";
import { MemoryJournal } from "../../test-support/platform/journal";
import { MemoryStorage } from "../../test-support/platform/storage";
import { bonus, fare, qr } from "../../test-support/records";
import { getDefaultState } from "./default-state";
import { JournalStore } from "./journal-store";
import { NoticedSave, SAVE_FAILED_TOAST } from "./save-notice";
import { DOCUMENT_QR_RECORDS, DOCUMENT_TRANSACTIONS } from "./window";

/**
 * Reads what is in storage and not the store's memory, so a check sees what a reload would see.
 */
const stored = (storage: KeyValueStorage, key = STORAGE_KEY): AppState =>
  JSON.parse(storage.getItem(key) ?? "{}");
const ids = (list: readonly { id: string }[]): string[] => list.map((record) => record.id);

/**
 * `load()` is not called here, so a store used straight from this helper begins with the empty
 * fallback state and nothing queued.
 */
function storeOn(storage: KeyValueStorage, journal: Journal, onWrite = vi.fn()) {
  return new JournalStore(storage, journal, () => getDefaultState([]), { onWrite });
}

/** A document as an earlier version wrote it: every record, nothing trimmed. */
function oldDocument(fares: number, qrCodes: number): MemoryStorage {
  const storage = new MemoryStorage();
  const state = getDefaultState([]);
  // Fares go in at the front, newest first, and one bonus follows at the end, so the list is one
  // longer than `fares`: 4000 gives 4001.
  for (let n = 0; n < fares; n++) state.transactions.unshift(fare(n));
  state.transactions.push(bonus(-1));
  state.qrRegistry = Array.from({ length: qrCodes }, (_, n) => qr(n));
  const text = JSON.stringify(state);
  storage.setItem(STORAGE_KEY, text);
  storage.setItem(LEGACY_STORAGE_KEY, text);
  return storage;
}

/**
 * Acts as a page start. The order counts: `load()` queues the document's records and `start()`
 * writes that queue, so starting first would write nothing. The outcome of `start()` is not passed
 * on; a caller has to check the storage and the journal.
 */
async function started(storage: KeyValueStorage, journal: Journal): Promise<JournalStore> {
  const store = storeOn(storage, journal);
  store.load();
  await store.start();
  return store;
}

describe("the document's window", () => {
  it("keeps every unsettled record and the newest 200, in the list's order, under both keys", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const storage = new MemoryStorage();
    const store = storeOn(storage, new MemoryJournal());
    const unsettled = [
      fare(1, { id: "UNSYNCED", synced: false }),
      fare(2, { id: "REFUSED", synced: false, status: "refused", refusedReason: "No funds" }),
    ];
    store.appendTransaction(bonus(0));
    for (const record of unsettled) store.appendTransaction(record);
    for (let n = 10; n < 400; n++) store.appendTransaction(fare(n));
    store.appendTransaction({ ...bonus(5), id: "TOPUP-WAITING", status: "pending" });
    await store.save();
    await store.flushed();

    const document = stored(storage);
    expect(storage.getItem(LEGACY_STORAGE_KEY)).toBe(storage.getItem(STORAGE_KEY));
    const kept = ids(document.transactions);
    // 394 records went in: 390 fares, two unsettled fares, a bonus and a waiting top-up. The
    // newest 200 fares stay, 399 down to 200, and the three unsettled records come on top of them;
    // the older fares and the settled bonus leave.
    expect(kept).toHaveLength(DOCUMENT_TRANSACTIONS + 3);
    expect(kept.slice(0, DOCUMENT_TRANSACTIONS)).toEqual(
      Array.from({ length: DOCUMENT_TRANSACTIONS }, (_, i) => fare(399 - i).id),
    );
    // Fares at the front newest first, the unsettled fares after them, end kinds at the end.
    expect(kept.slice(DOCUMENT_TRANSACTIONS)).toEqual(["REFUSED", "UNSYNCED", "TOPUP-WAITING"]);
    // Trimming replaces the store's own list as well, so memory and document hold the same
    // records.
    expect(ids(store.transactions())).toEqual(kept);
  });

  it("keeps the newest 100 QR records in registry order", async () => {
    const storage = new MemoryStorage();
    const store = storeOn(storage, new MemoryJournal());
    for (let n = 0; n < 250; n++) store.appendQr(qr(n));
    await store.save();
    await store.flushed();
    const registry = ids(stored(storage).qrRegistry ?? []);
    expect(registry).toHaveLength(DOCUMENT_QR_RECORDS);
    // `appendQr` pushes at the end, so the registry runs oldest first and the trim takes from its
    // front: of 0 to 249, the records 150 to 249 remain.
    expect(registry[0]).toBe(qr(150).id);
    expect(registry.at(-1)).toBe(qr(249).id);
  });

  it("never drops a record put into the list without the store, which the journal never got", async () => {
    const storage = new MemoryStorage();
    const store = storeOn(storage, new MemoryJournal());
    // Pushed past `appendTransaction`, the record is not queued and no journal write holds it. The
    // store therefore counts it as held and keeps it beyond the usual window.
    store.state.transactions.push(fare(0, { id: "BYPASSED" }));
    for (let n = 10; n < 400; n++) store.appendTransaction(fare(n));
    await store.save();
    await store.flushed();
    expect(ids(stored(storage).transactions)).toContain("BYPASSED");
    expect(stored(storage).transactions).toHaveLength(DOCUMENT_TRANSACTIONS + 1);
  });

  it("keeps a document of few records whole, and a document without a registry without one", async () => {
    const storage = new MemoryStorage();
    const store = storeOn(storage, new MemoryJournal());
    // Saving must not create the list: the trim skips an undefined registry, and JSON leaves the
    // field out.
    store.state.qrRegistry = undefined;
    store.appendTransaction(fare(1));
    await store.save();
    await store.flushed();
    expect(stored(storage).qrRegistry).toBeUndefined();
    expect(ids(stored(storage).transactions)).toEqual([fare(1).id]);
  });
});

describe("moving an old document into the journal", () => {
  it.each([
    ["in memory", () => new MemoryJournal()],
    ["in IndexedDB", () => new IndexedDbJournal(`move-${Math.random()}`)],
  ])("loses nothing, trims after the copy, and changes nothing when run again (%s)", async (_, make) => {
    const storage = oldDocument(4000, 3000);
    const journal = make();
    const first = await started(storage, journal);
    expect(await journal.count()).toEqual({ transactions: 4001, qr: 3000 });
    expect(stored(storage).transactions).toHaveLength(DOCUMENT_TRANSACTIONS);
    expect(stored(storage).qrRegistry).toHaveLength(DOCUMENT_QR_RECORDS);
    expect(ids(first.transactions())).toEqual(ids(stored(storage).transactions));

    const text = storage.getItem(STORAGE_KEY);
    // A second store over the same storage and journal is the next start. It queues the 200
    // transactions and 100 QR records still in the document, and writing them under ids the
    // journal already has must not raise the counts.
    const again = await started(storage, journal);
    expect(await journal.count()).toEqual({ transactions: 4001, qr: 3000 });
    expect(storage.getItem(STORAGE_KEY)).toBe(text);
    expect(await again.allTransactions()).toHaveLength(4001);
    // `allQr` sorts newest first, the reverse of the registry's own order.
    expect(ids((await again.allQr()).slice(0, 2))).toEqual([qr(2999).id, qr(2998).id]);
  });

  it("leaves the document whole when the journal refuses the copy, and finishes at the next start", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const storage = oldDocument(500, 300);
    const text = storage.getItem(STORAGE_KEY);
    const journal = new MemoryJournal();
    journal.failWrites = 1;
    const store = storeOn(storage, journal);
    store.load();
    // A failed write makes `start()` answer false and not reject. The store puts the records back
    // in its queue and returns before the trim, so the stored text must stay the same to the last
    // character.
    expect(await store.start()).toBe(false);
    expect(storage.getItem(STORAGE_KEY)).toBe(text);
    expect(store.transactions()).toHaveLength(501);

    // No progress mark is needed to resume: the new store loads the untrimmed document and queues
    // all 501 transactions again.
    await started(storage, journal);
    expect(await journal.count()).toEqual({ transactions: 501, qr: 300 });
    expect(stored(storage).transactions).toHaveLength(DOCUMENT_TRANSACTIONS);
  });

  it("keeps both whole when the start stops between the copy and the trim", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const storage = oldDocument(500, 300);
    const text = storage.getItem(STORAGE_KEY);
    const journal = new MemoryJournal();
    // The trimmed document cannot be written: as if the page closed once the copy committed.
    const refusing: KeyValueStorage = {
      getItem: (key) => storage.getItem(key),
      setItem: () => {
        throw new DOMException("closed", "AbortError");
      },
      removeItem: (key) => storage.removeItem(key),
    };
    // The journal write commits first, and then the write of the trimmed document throws. The old
    // text stays in storage while the journal holds the same records, so the overlap is a
    // duplicate and not a loss.
    await started(refusing, journal);
    expect(storage.getItem(STORAGE_KEY)).toBe(text);
    expect(await journal.count()).toEqual({ transactions: 501, qr: 300 });

    // Uses the working storage this time. The records are copied a second time, and the count of
    // 501 below shows that the overlap leaves no duplicates.
    const store = await started(storage, journal);
    expect(stored(storage).transactions).toHaveLength(DOCUMENT_TRANSACTIONS);
    expect(await store.allTransactions()).toHaveLength(501);
  });
});

describe("a journal write that fails", () => {
  it("is told with the save toast once, keeps the records, and is written at the next save", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const storage = new MemoryStorage();
    const journal = new MemoryJournal();
    const tell = vi.fn();
    // The store wants its hook when it is built, and `NoticedSave` wants the store, so `saver` is
    // filled in afterwards and the hook looks it up when a write ends.
    let saver: NoticedSave | undefined;
    const store = new JournalStore(storage, journal, () => getDefaultState([]), {
      onWrite: (part, ok) => saver?.report(part, ok),
    });
    saver = new NoticedSave(store, tell);
    journal.failWrites = 2;
    for (let n = 0; n < 300; n++) store.appendTransaction(fare(n));

    // `save()` answers for the document alone, so it is true here; the journal's failure shows in
    // `flushed()` and through the hook.
    expect(await saver.save()).toBe(true);
    expect(await store.flushed()).toBe(false);
    await saver.save();
    expect(await store.flushed()).toBe(false);
    // Two journal writes have failed in a row, yet the user is told once.
    expect(tell.mock.calls).toEqual([[SAVE_FAILED_TOAST()]]);
    // Nothing left memory or the document while the journal did not hold it.
    expect(stored(storage).transactions).toHaveLength(300);

    // No record has this id, so the call queues nothing. What the next save writes is the 300
    // records that the failed writes put back in the queue.
    store.markSynced("nothing");
    await saver.save();
    expect(await store.flushed()).toBe(true);
    expect(await journal.count()).toEqual({ transactions: 300, qr: 0 });
    expect(stored(storage).transactions).toHaveLength(DOCUMENT_TRANSACTIONS);

    // The success in between ends the first run of failures, so this new one brings a second
    // toast.
    journal.failWrites = 1;
    store.appendTransaction(fare(1000));
    await saver.save();
    await store.flushed();
    expect(tell).toHaveBeenCalledTimes(2);
  });

  it("writes a record changed while the failed write was in flight with its newest content", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const journal = new MemoryJournal();
    const store = storeOn(new MemoryStorage(), journal);
    store.appendTransaction(fare(1, { synced: false }));
    journal.failWrites = 1;
    await store.save();
    // The first write has already taken the record out of the queue, and this change queues it
    // again. When that write fails, `keepMissing` leaves the newer entry in place, so the next
    // save writes the record as synced.
    store.markSynced(fare(1).id);
    await store.flushed();
    await store.save();
    await store.flushed();
    expect(journal.transactions.get(fare(1).id)?.record).toMatchObject({ synced: true });
  });
});

describe("reading the whole history", () => {
  it("pages the user's records from the journal, the unwritten ones included once written", async () => {
    const journal = new MemoryJournal();
    const store = storeOn(new MemoryStorage(), journal);
    for (let n = 0; n < 120; n++) store.appendTransaction(fare(n));
    // Not awaited: `save()` queues the journal write before it returns, and `historyPage` waits
    // for that chain itself, so the page covers all 120 fares.
    void store.save();
    const first = await store.historyPage("USR-A");
    expect(first.records).toHaveLength(50);
    expect(first.records[0]?.id).toBe(fare(119).id);
    const second = await store.historyPage("USR-A", first.next ?? undefined);
    // The first page held 50 records, fares 119 down to 70, so its cursor leads on to 69.
    expect(second.records[0]?.id).toBe(fare(69).id);
  });

  it("lists records not yet written beside the journal's", async () => {
    const journal = new MemoryJournal();
    const store = storeOn(new MemoryStorage(), journal);
    store.appendTransaction(fare(1));
    await store.save();
    await store.flushed();
    // This fare and the QR record after it are appended with no save, so they are in the store's
    // memory but not in the journal; the listing has to merge both sources and sort the result.
    store.appendTransaction(fare(2));
    store.appendQr(qr(3));
    expect(ids(await store.allTransactions())).toEqual([fare(2).id, fare(1).id]);
    expect(ids(await store.allQr("USR-D"))).toEqual([qr(3).id]);
  });
});

describe("an operator's decision on a request", () => {
  it("is written once, on a request the server holds, and reaches the journal", async () => {
    const journal = new MemoryJournal();
    const store = storeOn(new MemoryStorage(), journal);
    const request = {
      id: "TOPUP-1",
      type: "topup" as const,
      userId: "USR-1",
      amount: 5,
      paymentRef: "MP240101.1234",
      description: "Top-up request $5 via cash | Ref: MP240101.1234",
      timestamp: "2026-12-23T08:00:00.000Z",
      status: "pending",
      synced: false,
    };
    store.appendTransaction(request);
    const credited = {
      type: "topup" as const,
      status: "credited" as const,
      creditedTokens: 4.9,
      decidedAt: "2026-12-23T09:00:00.000Z",
    };
    // Not on the server yet: nothing can have been decided.
    expect(store.markDecided("TOPUP-1", credited)).toBe(false);
    store.markSynced("TOPUP-1");
    // The request is synced by now, but a withdrawal's decision does not fit a top-up and must be
    // turned away.
    expect(
      store.markDecided("TOPUP-1", { type: "withdrawal", status: "rejected", decidedAt: credited.decidedAt }),
    ).toBe(false);
    expect(store.markDecided("TOPUP-1", credited)).toBe(true);
    // The request is already credited, so a later rejection must not replace the first outcome.
    expect(
      store.markDecided("TOPUP-1", { type: "topup", status: "rejected", decidedAt: credited.decidedAt }),
    ).toBe(false);
    await store.save();
    await store.flushed();
    // One save after the append, the sync mark and the decision is enough: the queue is keyed by
    // id, so the journal receives a single record with its final content.
    const [written] = await journal.allTransactions();
    expect(written).toMatchObject({ id: "TOPUP-1", status: "credited", creditedTokens: 4.9, synced: true });
  });
});
