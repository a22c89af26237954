import { decidePayout, pendingPayouts } from "../server/services/payouts";
import { approveTopup, pendingTopups } from "../server/services/topups";
import { openStore, type Store } from "../server/store/database";

/** The operator at the admin's seat: the server's own services on the same database file. */
export class Operator {
  private readonly store: Store;

  constructor(databaseFile: string) {
    this.store = openStore(databaseFile);
  }

  /** Approves every pending top-up request; gives how many. */
  async approveTopups(): Promise<number> {
    const pending = await pendingTopups(this.store.db);
    for (const request of pending) await approveTopup(this.store.write, request.id, Date.now());
    return pending.length;
  }

  /** Pays out every pending payout request; gives how many. */
  async approvePayouts(): Promise<number> {
    const pending = await pendingPayouts(this.store.db);
    for (const request of pending) await decidePayout(this.store.write, request.id, "approved", Date.now());
    return pending.length;
  }

  close(): Promise<void> {
    return this.store.close();
  }
}
