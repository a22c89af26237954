/*
 * Checks when the lazy journal runs its loader: not at creation, once for calls that overlap, and
 * again after a failure. A counting or failing loader hands out an in-memory journal, whose
 * contents show that the calls reached it.
 */
import { describe, expect, it } from "vitest";
import { MemoryJournal } from "../../../test-support/platform/journal";
import { fare, qr } from "../../../test-support/records";
import { lazyJournal } from "./lazy";
import type { Journal } from "./types";

describe("a journal loaded on first use", () => {
  it("fetches its adapter only at the first call, and once for every later call", async () => {
    const inner = new MemoryJournal();
    let loads = 0;
    const journal = lazyJournal(async () => {
      loads++;
      return inner;
    });
    expect(loads).toBe(0);
    // Both writes start before the loader has resolved, so they must share the pending load
    // instead of each starting one.
    await Promise.all([
      journal.write({ transactions: [fare(1)], qr: [qr(1)] }),
      journal.write({ transactions: [fare(2)], qr: [] }),
    ]);
    expect(await journal.count()).toEqual({ transactions: 2, qr: 1 });
    expect((await journal.allQr("USR-NOBODY")).length).toBe(0);
    expect(loads).toBe(1);
    expect(inner.writes).toBe(2);
  });

  it("rejects the calls of a failed fetch and fetches again at the next call", async () => {
    const inner = new MemoryJournal();
    const attempts: boolean[] = [];
    const journal = lazyJournal(async (): Promise<Journal> => {
      // Only the first attempt fails; the list records each attempt's outcome, so [true, false]
      // means one failure and one successful retry.
      const fails = attempts.length === 0;
      attempts.push(fails);
      if (fails) throw new TypeError("Failed to fetch dynamically imported module");
      return inner;
    });
    await expect(journal.write({ transactions: [fare(1)], qr: [] })).rejects.toThrow(TypeError);
    await journal.write({ transactions: [fare(1)], qr: [] });
    expect(attempts).toEqual([true, false]);
    expect((await journal.transactionsFor(fare(1).fromUserId, 10)).records.map((r) => r.id)).toEqual([
      fare(1).id,
    ]);
  });
});
