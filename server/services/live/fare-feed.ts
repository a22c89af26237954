import type { FareSignal, FareSignals } from "../../store/fare-signals";
import type { Db } from "../../store/transaction";

/** Told that its vehicle may have new fares; `seq`, when known, is the newest of them. */
export type Wake = (seq?: number) => void;

const READ_BATCH = 1000;

/**
 * Turns the store's signals into wake-ups of the streams watching a vehicle. A wake-up is only a
 * hint: each stream reads its fares after its own cursor, so a spare one costs a read and a
 * missed one would cost a fare. Hence, on SQLite, the first watcher fixes the newest number
 * before any stream reads, and each commit is followed by reading the numbers after it.
 */
export class FareFeed {
  private readonly watchers = new Map<string, Set<Wake>>();
  private unsubscribe: (() => void) | null = null;
  /** SQLite: the newest fare number already handed out as wake-ups. */
  private seen: Promise<number> | null = null;
  private reading = false;
  private readAgain = false;

  constructor(
    private readonly db: Db,
    private readonly signals: FareSignals,
    /** SQLite tells commits, not fares: the feed reads what they wrote. */
    private readonly readsCommits: boolean,
  ) {}

  /** Resolves once a fare committed from now on will wake `wake`. */
  async watch(vehicleId: string, wake: Wake): Promise<() => void> {
    if (!this.unsubscribe) {
      this.unsubscribe = this.signals.subscribe((signal) => this.heard(signal));
      if (this.readsCommits) this.seen = this.newestSeq();
    }
    let set = this.watchers.get(vehicleId);
    if (!set) {
      set = new Set();
      this.watchers.set(vehicleId, set);
    }
    set.add(wake);
    await this.seen;
    return () => this.unwatch(vehicleId, wake);
  }

  get watching(): number {
    let count = 0;
    for (const set of this.watchers.values()) count += set.size;
    return count;
  }

  close(): void {
    this.watchers.clear();
    this.stopListening();
  }

  private unwatch(vehicleId: string, wake: Wake): void {
    const set = this.watchers.get(vehicleId);
    set?.delete(wake);
    if (set?.size === 0) this.watchers.delete(vehicleId);
    if (this.watchers.size === 0) this.stopListening();
  }

  private stopListening(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.seen = null;
  }

  private heard(signal: FareSignal): void {
    switch (signal.kind) {
      case "fare":
        this.wakeVehicle(signal.vehicleId, signal.seq);
        break;
      case "resync":
        for (const vehicleId of this.watchers.keys()) this.wakeVehicle(vehicleId);
        break;
      case "committed":
        this.readCommitted();
        break;
    }
  }

  private wakeVehicle(vehicleId: string, seq?: number): void {
    for (const wake of this.watchers.get(vehicleId) ?? []) wake(seq);
  }

  /** One read at a time; commits heard meanwhile are covered by one more read after it. */
  private readCommitted(): void {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    this.readNew()
      .catch(() => {
        // The streams cannot know what they missed: each reads after its own cursor.
        for (const vehicleId of this.watchers.keys()) this.wakeVehicle(vehicleId);
      })
      .finally(() => {
        this.reading = false;
        if (this.readAgain && this.seen) {
          this.readAgain = false;
          this.readCommitted();
        }
      });
  }

  private async readNew(): Promise<void> {
    const seen = this.seen;
    if (!seen) return;
    let after = await seen;
    for (;;) {
      const rows = await this.db
        .selectFrom("fare_events")
        .select(["seq", "vehicle_id"])
        .where("seq", ">", after)
        .orderBy("seq")
        .limit(READ_BATCH)
        .execute();
      const newest = new Map<string, number>();
      for (const row of rows) newest.set(row.vehicle_id, Number(row.seq));
      if (rows.length > 0) after = Number(rows[rows.length - 1]?.seq ?? after);
      // The last watcher left during the read: nobody to wake, and the next one starts afresh.
      if (this.seen === null) return;
      this.seen = Promise.resolve(after);
      for (const [vehicleId, seq] of newest) this.wakeVehicle(vehicleId, seq);
      if (rows.length < READ_BATCH) return;
    }
  }

  private async newestSeq(): Promise<number> {
    const row = await this.db
      .selectFrom("fare_events")
      .select((eb) => eb.fn.max("seq").as("seq"))
      .executeTakeFirst();
    return Number(row?.seq ?? 0);
  }
}
