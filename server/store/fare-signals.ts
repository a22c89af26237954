/**
 * What the store tells the live fare streams. On SQLite this process is the only writer, so a
 * commit of its own is the whole news (the fares are read from fare_events after it); on
 * PostgreSQL every process's fares arrive as notices, and a notice connection that dropped
 * may have missed some.
 */
export type FareSignal =
  { kind: "committed" } | { kind: "fare"; vehicleId: string; seq: number } | { kind: "resync" };

export type FareSignalListener = (signal: FareSignal) => void;

export interface FareSignals {
  /** Starts hearing signals (on PostgreSQL the first listener opens the notice connection). */
  subscribe(listener: FareSignalListener): () => void;
  close(): Promise<void>;
}

/** Hands each signal to every listener; one listener's failure does not stop the others. */
export class SignalHub implements FareSignals {
  private readonly listeners = new Set<FareSignalListener>();

  constructor(private readonly onFirstListener: () => void = () => undefined) {}

  subscribe(listener: FareSignalListener): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.onFirstListener();
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(signal: FareSignal): void {
    for (const listener of this.listeners) {
      try {
        listener(signal);
      } catch {
        // A listener's fault is its own stream's; the commit it reports has happened regardless.
      }
    }
  }

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}
