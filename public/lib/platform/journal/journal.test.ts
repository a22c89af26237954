/*
 * Runs one set of expectations against the in-memory journal and the IndexedDB one, so that both
 * give the same order, paging and replacement. A separate group covers what happens in IndexedDB
 * when a batch fails halfway. Each test makes its own journal and writes before it reads.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { MemoryJournal } from "../../../test-support/platform/journal";
import { bonus, fare, qr } from "../../../test-support/records";
import { IndexedDbJournal } from "./index";
import type { Journal } from "./types";

/**
 * Numbers the database names, so no test sees rows left by another; both groups share the counter.
 */
let databases = 0;

// The fake and the browser adapter must answer alike: views are tested on the fake.
describe.each([
  ["in memory", (): Journal => new MemoryJournal()],
  ["in IndexedDB", (): Journal => new IndexedDbJournal(`journal-test-${++databases}`)],
])("the journal %s", (_, make) => {
  it("keeps one copy per id, the last written, and returns everything newest first", async () => {
    const journal = make();
    await journal.write({ transactions: [fare(1), fare(3), bonus(2)], qr: [qr(2), qr(1)] });
    // Writing id 1 again must replace its row rather than add one, which is why the count below
    // stays at 3.
    await journal.write({ transactions: [fare(1, { synced: false })], qr: [] });
    const all = await journal.allTransactions();
    expect(all.map((r) => r.id)).toEqual(["FARE000003", "BONUS000002", "FARE000001"]);
    expect(all.find((r) => r.id === "FARE000001")).toMatchObject({ synced: false });
    expect((await journal.allQr()).map((r) => r.id)).toEqual(["QR000002", "QR000001"]);
    expect(await journal.count()).toEqual({ transactions: 3, qr: 2 });
  });

  it("pages a user's records newest first, sent or received, to the last page", async () => {
    const journal = make();
    // The 120 fares and the one bonus concern USR-D, 121 records in all: two full pages of 50 and
    // a last one of 21.
    const paid = Array.from({ length: 120 }, (_, n) => fare(n));
    const other = fare(500, { id: "FARE-OTHER", fromUserId: "USR-X", toUserId: "USR-Y" });
    await journal.write({ transactions: [...paid, other, bonus(1000, "USR-D")], qr: [] });
    const seen: string[] = [];
    let page = await journal.transactionsFor("USR-D", 50);
    const sizes = [page.records.length];
    seen.push(...page.records.map((r) => r.id));
    while (page.next) {
      page = await journal.transactionsFor("USR-D", 50, page.next);
      sizes.push(page.records.length);
      seen.push(...page.records.map((r) => r.id));
    }
    expect(sizes).toEqual([50, 50, 21]);
    expect(seen[0]).toBe("BONUS001000");
    expect(seen.at(-1)).toBe("FARE000000");
    // The sizes alone would not reveal a record repeated across a page boundary; 121 distinct ids
    // do.
    expect(new Set(seen).size).toBe(121);
    expect(seen).not.toContain("FARE-OTHER");
  });

  it("answers an exact last page with no next page, and a user with none with an empty one", async () => {
    const journal = make();
    // Exactly as many records as the limit: a full page must not by itself promise another one.
    await journal.write({ transactions: Array.from({ length: 50 }, (_, n) => fare(n)), qr: [] });
    expect((await journal.transactionsFor("USR-A", 50)).next).toBeNull();
    expect(await journal.transactionsFor("USR-NONE", 50)).toEqual({ records: [], next: null });
  });

  it("selects the QR records one user created", async () => {
    const journal = make();
    await journal.write({ transactions: [], qr: [qr(1, "USR-D"), qr(2, "USR-E"), qr(3, "USR-D")] });
    expect((await journal.allQr("USR-D")).map((r) => r.id)).toEqual(["QR000003", "QR000001"]);
  });
});

describe("the IndexedDB journal", () => {
  it("keeps none of a batch when one record cannot be stored", async () => {
    const journal = new IndexedDbJournal(`journal-test-${++databases}`);
    // IndexedDB cannot clone a function, so this record's put throws at once, after the put of
    // `fare(1)` has already been queued.
    const broken = { ...fare(2), gps: (() => {}) as unknown as undefined };
    await expect(journal.write({ transactions: [fare(1), broken], qr: [qr(1)] })).rejects.toThrow();
    expect(await journal.count()).toEqual({ transactions: 0, qr: 0 });
    // The same journal must accept a new batch after the aborted one.
    await journal.write({ transactions: [fare(1)], qr: [] });
    expect(await journal.count()).toEqual({ transactions: 1, qr: 0 });
  });
});
