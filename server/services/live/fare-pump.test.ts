/*
 * Runs a real pump against an in-memory SQLite store and checks which fares it sends, how often it
 * reads and where its cursor ends. The fares are seeded once, and each test starts its own pump at
 * a chosen cursor. The expectations rely on fare numbers following insertion order, so number 3 is
 * TXN-3.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStore, type Store } from "../../store/database";
import { migrateToLatest } from "../../store/migrate";
import type { FareBatch } from "./fare-feed";
import { everyFareAfter, type ReceivedFare } from "./fare-list";
import { FarePump } from "./fare-pump";
import { ReadGate } from "./read-gate";

const NOW = "2026-03-02T08:00:00.000Z";

/** Counts the pump's own reads. */
class CountingGate extends ReadGate {
  reads = 0;
  /**
   * Counts on the call, before any wait for a slot.
   */
  override run<T>(read: () => Promise<T>): Promise<T> {
    this.reads += 1;
    return super.run(read);
  }
}

describe("a stream's pump", () => {
  let store: Store;

  beforeAll(async () => {
    store = openStore(":memory:");
    await migrateToLatest(store);
    await store.write(async (trx) => {
      for (const [id, phone] of [
        ["USR-RIDER", "+263771000001"],
        ["USR-DRIVER", "+263771000002"],
      ])
        await sql`insert into users (id, phone, name, role, pin_hash, txn_pin_hash, balance_cents,
          failed_pin_attempts, created_at) values (${id}, ${phone},
          'Rudo Moyo', 'passenger', '-', '-', 0, 0, ${NOW})`.execute(trx);
      // Fares 1-8 to VEH-A, the fourth paid by the driver, and fare 9 to another vehicle.
      for (let i = 1; i <= 9; i++)
        await sql`insert into movements (id, kind, txn_id, payer_user_id, payee_user_id, vehicle_id,
          amount_cents, signed, created_at) values (${`MOV-${i}`}, 'fare', ${`TXN-${i}`},
          ${i === 4 ? "USR-DRIVER" : "USR-RIDER"}, 'USR-DRIVER', ${i === 9 ? "VEH-B" : "VEH-A"}, 50, 1, ${NOW})`.execute(
          trx,
        );
    });
  });
  afterAll(() => store.close());

  async function pumpFrom(cursor: number) {
    const sent: string[] = [];
    const gate = new CountingGate(1);
    const pump = new FarePump(
      store.db,
      gate,
      { vehicleId: "VEH-A", driverUserId: "USR-DRIVER" },
      cursor,
      async (fare: ReceivedFare) => {
        sent.push(fare.txnId);
      },
      (error) => {
        throw error;
      },
    );
    // Builds a batch as the feed would, the driver's own fare included. It queries the store
    // directly, so `reads` stays untouched; `from - 1` is passed because the lower bound is
    // exclusive.
    const batchOf = async (since: number, from: number, to: number): Promise<FareBatch> => ({
      since,
      fares: (await everyFareAfter(store.db, from - 1, 100)).filter(
        (f) => f.seq <= to && f.vehicleId === "VEH-A",
      ),
    });
    // `wake` returns before the sends finish, so the tests pause before looking at the results.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    return { pump, sent, gate, batchOf, settle };
  }

  it("sends a batch that follows on from its cursor without reading, the driver's own fare left out", async () => {
    const { pump, sent, gate, batchOf, settle } = await pumpFrom(2);
    // The batch's `since` of 2 equals the cursor, so no gap lies between them. Fare 4 is skipped
    // but still moves the cursor.
    pump.wake(5, await batchOf(2, 3, 5));
    await settle();
    expect(sent).toEqual(["TXN-3", "TXN-5"]);
    expect(gate.reads).toBe(0);
    expect(pump.position).toBe(5);
    // A batch the cursor has passed in part: only what is new goes out.
    pump.wake(6, await batchOf(4, 5, 6));
    await settle();
    expect(sent).toEqual(["TXN-3", "TXN-5", "TXN-6"]);
  });

  it("reads for itself when a batch leaves a gap after its cursor, and sends nothing twice", async () => {
    const { pump, sent, gate, batchOf, settle } = await pumpFrom(2);
    // With `since` 6 beyond cursor 2, fares 3 to 6 would be lost if the batch were sent, so the
    // pump reads everything after 2 instead.
    pump.wake(8, await batchOf(6, 7, 8));
    pump.wake(8, await batchOf(6, 7, 8));
    await settle();
    expect(sent).toEqual(["TXN-3", "TXN-5", "TXN-6", "TXN-7", "TXN-8"]);
    expect(gate.reads).toBe(1);
    // Without a number the wake-up cannot be dismissed as old, so it forces a read; after 8 only
    // the other vehicle's fare remains.
    pump.wake();
    await settle();
    expect(sent).toHaveLength(5);
  });
});
