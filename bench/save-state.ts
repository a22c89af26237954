import type { Page } from "playwright-core";

export interface SaveFigure {
  transactions: number;
  medianMs: number;
  documentChars: number;
  /** False when the browser refused a write (storage quota). */
  saved: boolean;
}

export interface JournalSaveFigure extends SaveFigure {
  /** Median time until the save's journal transaction committed, after `saveState` answered. */
  journalMedianMs: number;
}

const FARE_TEMPLATE = {
  type: "fare" as const,
  fromUserId: "USR1766400000000k3j9x",
  toUserId: "USR1766400000001m2n8b",
  toDriverId: "DRV1766400000001",
  vehicleId: "VEH1766400000001",
  amount: 0.5,
  vehicleNickname: "Route 3 Express",
  gps: { lat: -17.8292, lng: 31.0522, accuracy: 12 },
  description: "Fare to ABC 1234",
  status: "completed",
  synced: true,
  hmacSignature: "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08",
};

/**
 * The design before the journal: the whole document, every record in it, written under two keys
 * at each save. Measured on keys of its own so the running app's document is left alone.
 */
export async function measureWholeDocument(
  page: Page,
  transactions: number,
  rounds: number,
): Promise<SaveFigure> {
  return page.evaluate(
    ({ count, rounds, template }) => {
      const state = JSON.parse(localStorage.getItem("kaveno_auth_v1") ?? "{}");
      state.transactions = Array.from({ length: count }, (_, index) => ({
        ...template,
        id: `FARE${String(1_700_000_000_000 + index)}abc12`,
        timestamp: "2026-12-23T07:15:00.000Z",
        deviceCreatedAt: "2026-12-23T07:15:00.000Z",
      }));
      const times: number[] = [];
      let saved = true;
      for (let round = 0; round < rounds; round++) {
        const start = performance.now();
        try {
          const text = JSON.stringify(state);
          localStorage.setItem("bench_whole_a", text);
          localStorage.setItem("bench_whole_b", text);
        } catch {
          saved = false;
        }
        times.push(performance.now() - start);
      }
      localStorage.removeItem("bench_whole_a");
      localStorage.removeItem("bench_whole_b");
      times.sort((a, b) => a - b);
      return {
        transactions: count,
        medianMs: times[Math.floor(times.length / 2)] ?? Number.NaN,
        documentChars: JSON.stringify(state).length,
        saved,
      };
    },
    { count: transactions, rounds, template: FARE_TEMPLATE },
  );
}

/** The largest number of fare records the whole-document design can still write. */
export async function wholeDocumentRecordsBeforeQuota(page: Page): Promise<number> {
  return page.evaluate((template) => {
    const state = JSON.parse(localStorage.getItem("kaveno_auth_v1") ?? "{}");
    const fits = (count: number): boolean => {
      state.transactions = Array.from({ length: count }, (_, index) => ({
        ...template,
        id: `FARE${String(1_700_000_000_000 + index)}abc12`,
        timestamp: "2026-12-23T07:15:00.000Z",
        deviceCreatedAt: "2026-12-23T07:15:00.000Z",
      }));
      try {
        const text = JSON.stringify(state);
        localStorage.setItem("bench_whole_a", text);
        localStorage.setItem("bench_whole_b", text);
        return true;
      } catch {
        return false;
      } finally {
        localStorage.removeItem("bench_whole_a");
        localStorage.removeItem("bench_whole_b");
      }
    };
    let low = 0;
    let high = 1000;
    while (fits(high)) {
      low = high;
      high *= 2;
    }
    while (high - low > 1) {
      const middle = Math.floor((low + high) / 2);
      if (fits(middle)) low = middle;
      else high = middle;
    }
    return low;
  }, FARE_TEMPLATE);
}

/**
 * Stores fare and QR records through the app's own store and `saveState` until it holds `total`
 * of each, `chunk` per save, each save's journal write settled. Returns how many writes were refused.
 */
export async function storeThroughApp(page: Page, total: number, chunk = 2000): Promise<number> {
  return page.evaluate(
    async ({ total, chunk, template }) => {
      const app = window.kavenoApp;
      if (!app) throw new Error("the app did not start");
      const counts = await app.store.allQr();
      let next = counts.length;
      let refused = 0;
      const warn = console.warn;
      console.warn = () => {};
      try {
        while (next < total) {
          const end = Math.min(next + chunk, total);
          for (let n = next; n < end; n++) {
            const at = new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
            app.store.appendTransaction({
              ...template,
              id: `FARE-B${n}`,
              timestamp: at,
              deviceCreatedAt: at,
            });
            app.store.appendQr({
              id: `QR-B${n}`,
              type: "vehicle_fare",
              createdAt: at,
              createdBy: template.toUserId,
              creatorPhone: "+263771234567",
              vehicleId: template.vehicleId,
              vehicleReg: "ABC 1234",
              vehicleNickname: template.vehicleNickname,
              fareAmount: 0.5,
              route: "Town",
              status: "active",
              usedAt: null,
              usedBy: null,
              expiresAt: null,
            });
          }
          if (!(await app.saveState())) refused++;
          if (!(await app.store.flushed())) refused++;
          next = end;
        }
      } finally {
        console.warn = warn;
      }
      return refused;
    },
    { total, chunk, template: FARE_TEMPLATE },
  );
}

/** Times the app's `saveState` after one new fare, with the history already stored. */
export async function measureJournalSave(
  page: Page,
  stored: number,
  rounds: number,
): Promise<JournalSaveFigure> {
  return page.evaluate(
    async ({ stored, rounds, template }) => {
      const app = window.kavenoApp;
      if (!app) throw new Error("the app did not start");
      const times: number[] = [];
      const journalTimes: number[] = [];
      let saved = true;
      for (let round = 0; round < rounds; round++) {
        const at = new Date(Date.UTC(2027, 6, 1) + stored * 1000 + round).toISOString();
        app.store.appendTransaction({
          ...template,
          id: `FARE-S${stored}-${round}`,
          timestamp: at,
          deviceCreatedAt: at,
        });
        const start = performance.now();
        saved = (await app.saveState()) && saved;
        const answered = performance.now();
        saved = (await app.store.flushed()) && saved;
        times.push(answered - start);
        journalTimes.push(performance.now() - answered);
      }
      const median = (values: number[]) =>
        values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
      return {
        transactions: stored,
        medianMs: median(times),
        journalMedianMs: median(journalTimes),
        documentChars: localStorage.getItem("kaveno_auth_v1")?.length ?? 0,
        saved,
      };
    },
    { stored, rounds, template: FARE_TEMPLATE },
  );
}

/** The stored records the app finds again, counted in the journal. */
export async function journalCounts(page: Page): Promise<{ transactions: number; qr: number }> {
  return page.evaluate(async () => {
    const app = window.kavenoApp;
    if (!app) throw new Error("the app did not start");
    return { transactions: (await app.store.allTransactions()).length, qr: (await app.store.allQr()).length };
  });
}

/** Signs the bench's driver in on the stored document, so a start opens the dashboard. */
export async function signInDriver(page: Page): Promise<void> {
  await page.evaluate(async (driverId) => {
    const app = window.kavenoApp;
    if (!app) throw new Error("the app did not start");
    app.state.users[driverId] = {
      id: driverId,
      phone: "+263771234567",
      name: "Farai",
      pinHash: "",
      // Known on this phone: an empty hash would ask for the transaction PIN before the dashboard.
      txnPinHash: "0".repeat(64),
      tokenBalance: 0,
      role: "driver",
      verified: true,
      failedAttempts: 0,
      lockedUntil: null,
      createdAt: "2026-01-01T00:00:00.000Z",
    };
    app.state.drivers.DRV1766400000001 = {
      userId: driverId,
      driverId: "DRV1766400000001",
      vehicleId: "VEH1766400000001",
      combiNickname: "Route 3 Express",
      tokensEarned: 0,
    };
    app.state.currentUser = driverId;
    app.state.sessionStart = Date.now();
    await app.saveState();
  }, FARE_TEMPLATE.toUserId);
}

// Notes the moment the dashboard's list is drawn, without the test runner's polling delay.
const DASHBOARD_CLOCK = `new MutationObserver((_, observer) => {
  if (document.querySelector("main.dashboard--driver #driverFares li")) {
    window.__dashboardAt = performance.now();
    observer.disconnect();
  }
}).observe(document, { childList: true, subtree: true });`;

/** Reloads (warm: cached files, stored data) at 4x CPU and times navigation to the drawn dashboard. */
export async function measureWarmStart(page: Page, runs: number): Promise<number[]> {
  await page.addInitScript({ content: DASHBOARD_CLOCK });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const times: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      await page.reload();
      await page.waitForFunction(() => (window as { __dashboardAt?: number }).__dashboardAt !== undefined);
      times.push(
        await page.evaluate(() => (window as { __dashboardAt?: number }).__dashboardAt ?? Number.NaN),
      );
    }
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
  return times;
}
