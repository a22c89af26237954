import type { Page } from "playwright-core";

export interface SaveFigure {
  transactions: number;
  medianMs: number;
  documentChars: number;
  /** False when the browser refused the document (storage quota). */
  saved: boolean;
}

/** Fills the running app's state with fare records and times its real `saveState`. */
export async function measureSave(page: Page, transactions: number, rounds: number): Promise<SaveFigure> {
  return page.evaluate(
    async ({ count, rounds }) => {
      const app = window.kavenoApp;
      if (!app) throw new Error("the app did not start");
      app.state.transactions = Array.from({ length: count }, (_, index) => ({
        id: `FARE${String(1_700_000_000_000 + index)}abc12`,
        type: "fare" as const,
        fromUserId: "USR1766400000000k3j9x",
        toUserId: "USR1766400000001m2n8b",
        toDriverId: "DRV1766400000001",
        vehicleId: "VEH1766400000001",
        amount: 0.5,
        vehicleNickname: "Route 3 Express",
        gps: { lat: -17.8292, lng: 31.0522, accuracy: 12 },
        description: "Fare to ABC 1234",
        timestamp: "2026-12-23T07:15:00.000Z",
        status: "completed",
        synced: false,
        hmacSignature: "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08",
        deviceCreatedAt: "2026-12-23T07:15:00.000Z",
      }));
      const times: number[] = [];
      let saved = true;
      const warn = console.warn;
      console.warn = () => {};
      for (let round = 0; round < rounds; round++) {
        const start = performance.now();
        saved = (await app.saveState()) && saved;
        times.push(performance.now() - start);
      }
      console.warn = warn;
      times.sort((a, b) => a - b);
      return {
        transactions: count,
        medianMs: times[Math.floor(times.length / 2)] ?? Number.NaN,
        documentChars: JSON.stringify(app.state).length,
        saved,
      };
    },
    { count: transactions, rounds },
  );
}

/** The largest number of fare records the app can still save, found by doubling then bisecting. */
export async function fareRecordsBeforeQuota(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const app = window.kavenoApp;
    if (!app) throw new Error("the app did not start");
    const template = app.state.transactions[0];
    if (!template) throw new Error("measure a save first");
    const fits = (count: number): Promise<boolean> => {
      app.state.transactions = Array.from({ length: count }, (_, index) => ({
        ...template,
        id: `FARE${String(1_700_000_000_000 + index)}abc12`,
      }));
      return app.saveState();
    };
    const warn = console.warn;
    console.warn = () => {};
    try {
      let low = 0;
      let high = 1000;
      while (await fits(high)) {
        low = high;
        high *= 2;
      }
      while (high - low > 1) {
        const middle = Math.floor((low + high) / 2);
        if (await fits(middle)) low = middle;
        else high = middle;
      }
      return low;
    } finally {
      console.warn = warn;
      app.state.transactions = [];
    }
  });
}
