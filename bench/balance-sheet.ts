/*
 * Seeds a page's IndexedDB journal and its localStorage document with made-up records, then times
 * how long the page takes to refresh from them. `measureBalanceSheet` drives the run: it loads the
 * page, calls `seed` once, times five reloads, then has `timeRefresh` take five runs of each kind
 * of change. Those runs share one page and one stored state, so each starts from what the previous
 * one left. The callbacks given to `page.evaluate` run inside the page and see only the arguments
 * passed to them, while the medians and the report text are worked out in Node.
 */
import type { Page } from "playwright-core";

const LINES = 10_000;
/** The document keeps the newest records only; the journal holds every one. */
const KEPT_IN_DOCUMENT = 200;

type Change = "none" | "append" | "rewrite";

/**
 * Milliseconds of one `loadLiveLedger` in the page, layout included. An appended line is a new
 * fare at the front of the document and in the journal, as the app stores it.
 */
function timeRefresh(page: Page, change: Change): Promise<number> {
  return page.evaluate(async (kind) => {
    const stored = JSON.parse(localStorage.getItem("tukira_auth_v1") ?? '{"transactions":[]}');
    if (kind === "append") {
      const at = new Date().toISOString();
      // The page's clock moves on between runs, so the five appended lines get different ids.
      const id = `TXNbench${performance.now().toFixed(3)}`;
      const record = {
        id,
        type: "fare",
        fromUserId: "USRbench",
        toUserId: "USRdriver",
        vehicleId: "VEHbench",
        description: "Appended",
        amount: 1,
        timestamp: at,
        status: "completed",
        synced: true,
      };
      // Newest first, the order `seed` stores. Nothing is trimmed here, so each append hands the
      // page a document one record longer.
      stored.transactions.unshift(record);
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open("kaveno_journal_v1");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("transactions", "readwrite");
        // ISO timestamps have a fixed width, so these keys sort by time, and the id settles ties.
        // Seeded records are at least a minute old, which puts this key after theirs.
        const key = `${at}\u0000${id}`;
        tx.objectStore("transactions").put({ id, at: key, who: [`USRbench\u0001${key}`], record });
        // Waits for the whole transaction, not just the `put`, so the record is committed before
        // the clock starts.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    }
    // Only the document changes, not the journal. Right after seeding, record 0 is a top-up of 5,
    // so the first run makes it 5.01: the same number of lines but a different text.
    if (kind === "rewrite") stored.transactions[0].amount += 0.01;
    if (kind !== "none") localStorage.setItem("tukira_auth_v1", JSON.stringify(stored));
    // Started after the storage writes, so their cost stays out of the figure.
    const start = performance.now();
    await window.loadLiveLedger?.();
    // Reading `offsetHeight` forces the pending layout to happen now, inside the timed span.
    void document.body.offsetHeight;
    return performance.now() - start;
  }, change);
}

/** Fills the journal with `count` records and the document with the newest of them. */
function seed(page: Page, count: number, kept: number): Promise<void> {
  return page.evaluate(
    async ({ count, kept }) => {
      const now = Date.now();
      const records = Array.from({ length: count }, (_, i) => {
        // Record 0 is one minute old and record 9,999 almost seven days, so the array runs from
        // newest to oldest.
        const timestamp = new Date(now - (i + 1) * 60_000).toISOString();
        const base = { id: `TXN${1_700_000_000_000 + i}`, timestamp, status: "completed", synced: true };
        // Every third record is a top-up. The rest are fares from 0.50 to 1.25: record 1 pays 0.75
        // to `USRdriver1`.
        return i % 3 === 0
          ? {
              ...base,
              type: "topup",
              userId: "USRbench",
              amount: 5,
              paymentRef: "EC123",
              description: "Top-up",
            }
          : {
              ...base,
              type: "fare",
              fromUserId: "USRbench",
              toUserId: `USRdriver${i % 7}`,
              vehicleId: `VEH${i % 7}`,
              amount: 0.5 + (i % 4) * 0.25,
              description: `Fare to "Combi ${i % 7}"`,
            };
      });
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // With no version given, this opens the database as the page created it. Before that first
        // refresh it would create an empty one, and the transaction below would fail for lack of
        // its store.
        const open = indexedDB.open("kaveno_journal_v1");
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction("transactions", "readwrite");
        const store = tx.objectStore("transactions");
        for (const record of records) {
          const at = `${record.timestamp}\u0000${record.id}`;
          store.put({ id: record.id, at, who: [`USRbench\u0001${at}`], record });
        }
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      const user = {
        id: "USRbench",
        phone: "+263771234567",
        name: "Bench",
        role: "passenger",
        tokenBalance: 12,
      };
      localStorage.setItem(
        "tukira_auth_v1",
        JSON.stringify({
          currentUser: "USRbench",
          users: { USRbench: user },
          transactions: records.slice(0, kept),
        }),
      );
    },
    { count, kept },
  );
}

/** The balance sheet's refresh with a long journal: opened, a line changed, a line appended, no change. */
export async function measureBalanceSheet(page: Page, url: string): Promise<string[]> {
  // tsx wraps named functions in a `__name` call, which does not exist inside the page.
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${url}/balance_sheet.html`);
  // The page's first refresh opens (and so creates) the journal's database.
  await page.waitForFunction(() => document.querySelectorAll("#journal-body tr").length > 0);
  await seed(page, LINES, KEPT_IN_DOCUMENT);
  const opened: number[] = [];
  for (let i = 0; i < 5; i++) {
    // A reload restarts the page's clock, so the `performance.now()` returned below counts from
    // the start of this navigation.
    await page.reload();
    opened.push(
      await page.evaluate(async () => {
        await window.loadLiveLedger?.();
        void document.body.offsetHeight;
        return performance.now();
      }),
    );
  }
  const median = async (change: Change): Promise<number> => {
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) runs.push(await timeRefresh(page, change));
    // The comparator is needed because the default sort compares numbers as text. Index 2 is the
    // middle of five runs.
    return runs.sort((a, b) => a - b)[2] ?? 0;
  };
  const redraw = await median("rewrite");
  const append = await median("append");
  // Runs last, when the page has already refreshed from the final append and the stored text stays
  // as it was.
  const unchanged = await median("none");
  const openedMs = opened.sort((a, b) => a - b)[2] ?? 0;
  return [
    `${LINES} lines in the journal, the newest ${KEPT_IN_DOCUMENT} in the document, 390×844, median of 5, layout included:`,
    `  page opened, every line read and the journal drawn: ${openedMs.toFixed(1)} ms after navigation start`,
    `  whole journal redrawn (a line changed in place): ${redraw.toFixed(1)} ms; goal < 150 ms`,
    `  one line appended: ${append.toFixed(1)} ms; goal < 30 ms`,
    `  stored text unchanged: ${unchanged.toFixed(2)} ms`,
  ];
}
