import type { FareSignal, FareSignals } from "../../store/fare-signals";
import type { Db } from "../../store/transaction";
import { everyFareAfter, type NumberedFare } from "./fare-list";

/**
 * A vehicle's fares read once for all its streams: every fare of the vehicle numbered after
 * `since` up to the last of `fares`. A stream that has sent everything up to `since` sends these
 * without a read of its own.
 */
export interface FareBatch {
  since: number;
  fares: NumberedFare[];
}

/** Told that its vehicle may have new fares; `seq`, when known, is the newest of them. */
export type Wake = (seq?: number, batch?: FareBatch) => void;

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
  /** SQLite: per watched vehicle, the number after which every fare of it was handed out. */
  private readonly handedOut = new Map<string, number>();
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
    const seen = this.seen;
    if (seen === null) return () => this.unwatch(vehicleId, wake);
    const from = await seen;
    // A first watcher of the vehicle: the fares up to now are its streams' own reads.
    if (this.seen === seen && !this.handedOut.has(vehicleId)) this.handedOut.set(vehicleId, from);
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
    if (set?.size === 0) {
      this.watchers.delete(vehicleId);
      this.handedOut.delete(vehicleId);
    }
    if (this.watchers.size === 0) this.stopListening();
  }

  private stopListening(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.seen = null;
    this.handedOut.clear();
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

  private wakeVehicle(vehicleId: string, seq?: number, batch?: FareBatch): void {
    for (const wake of this.watchers.get(vehicleId) ?? []) wake(seq, batch);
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
      const fares = await everyFareAfter(this.db, after, READ_BATCH);
      const byVehicle = new Map<string, NumberedFare[]>();
      for (const fare of fares) {
        if (!this.watchers.has(fare.vehicleId)) continue;
        const list = byVehicle.get(fare.vehicleId) ?? [];
        list.push(fare);
        byVehicle.set(fare.vehicleId, list);
      }
      after = fares[fares.length - 1]?.seq ?? after;
      // The last watcher left during the read: nobody to wake, and the next one starts afresh.
      if (this.seen === null) return;
      this.seen = Promise.resolve(after);
      for (const [vehicleId, list] of byVehicle) {
        const since = this.handedOut.get(vehicleId);
        const newest = list[list.length - 1]?.seq ?? after;
        this.handedOut.set(vehicleId, newest);
        this.wakeVehicle(vehicleId, newest, since === undefined ? undefined : { since, fares: list });
      }
      if (fares.length < READ_BATCH) return;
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
