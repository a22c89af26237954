/*
 * Fills the app's journal in bulk and reads it back, running inside the page against
 * window.kavenoApp. storeMany appends fares and QR codes in batches, settling each one before the
 * next; found then reports the ids from the app's history beside the list lengths in localStorage.
 * Both throw if the page has no app object.
 */
import type { Page } from "playwright-core";

/** Page-side helpers of the journal journey: bulk records through the app's own store and save. */
export class JournalDevice {
  constructor(readonly page: Page) {}

  /** Adds `count` fares to USR-D and `count` QR codes by USR-D, `chunk` per save, each save settled. */
  storeMany(from: number, count: number, chunk: number): Promise<{ refused: number }> {
    return this.page.evaluate(
      async ({ from, count, chunk }) => {
        const app = window.kavenoApp;
        if (!app) throw new Error("no app object");
        let refused = 0;
        // With from 10, count 5 and chunk 2, batches start at 10, 12 and 14, and the inner limit
        // stops the last at 15. A chunk of zero would never advance.
        for (let start = from; start < from + count; start += chunk) {
          for (let n = start; n < Math.min(start + chunk, from + count); n++) {
            // Ids and times derive from n alone, a minute apart: 90 gives 01:30 UTC. Ranges of
            // separate calls must not overlap, or ids repeat.
            const at = new Date(Date.UTC(2027, 0, 1) + n * 60_000).toISOString();
            app.store.appendTransaction({
              id: `FARE-N${n}`,
              type: "fare",
              fromUserId: "USR-P",
              toUserId: "USR-D",
              vehicleId: "VEH-1",
              amount: 0.5,
              description: `Fare ${n}`,
              timestamp: at,
              status: "completed",
              synced: true,
              hmacSignature: null,
              deviceCreatedAt: at,
            });
            app.store.appendQr({
              id: `QR-N${n}`,
              type: "vehicle_fare",
              createdAt: at,
              createdBy: "USR-D",
              creatorPhone: "+263771234567",
              vehicleId: "VEH-1",
              vehicleReg: "ABC 1234",
              vehicleNickname: "Bossbaby",
              fareAmount: 0.5,
              route: "Town",
              status: "active",
              usedAt: null,
              usedBy: null,
              expiresAt: null,
            });
          }
          // Save and flush count separately, so one batch can add two refusals.
          if (!(await app.saveState())) refused++;
          if (!(await app.store.flushed())) refused++;
        }
        return { refused };
      },
      { from, count, chunk },
    );
  }

  /** The ids the app finds in its whole history, and the document's list lengths. */
  found(): Promise<{
    transactions: string[];
    qr: string[];
    documentTransactions: number;
    documentQr: number;
  }> {
    return this.page.evaluate(async () => {
      const app = window.kavenoApp;
      if (!app) throw new Error("no app object");
      await app.store.flushed();
      // A missing document or list yields -1, which keeps it distinct from an empty list's 0.
      const stored = JSON.parse(localStorage.getItem("kaveno_auth_v1") ?? "{}");
      return {
        transactions: (await app.store.allTransactions()).map((record) => record.id),
        qr: (await app.store.allQr()).map((record) => record.id),
        documentTransactions: stored.transactions?.length ?? -1,
        documentQr: stored.qrRegistry?.length ?? -1,
      };
    });
  }
}
