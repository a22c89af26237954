import type { Store } from "../../store/database";
import type { FareSignals } from "../../store/fare-signals";
import type { Db } from "../../store/transaction";
import { FareFeed } from "./fare-feed";
import { ReadGate } from "./read-gate";
import { StreamRegistry } from "./stream-registry";

export interface LiveSettings {
  /** Open streams one server process keeps; beyond it a new one is told to come back later. */
  maxStreams: number;
  /** Streams of one user at once; a newer one ends the oldest. */
  perUser: number;
  /** A comment line this often, so the phone notices a dead connection within two of them. */
  heartbeatMs: number;
  /** A stream ends after about this long and the phone resumes it, checking its session again. */
  maxLifeMs: number;
  /** The phone's first wait before reconnecting (it doubles, with jitter, up to a minute). */
  retryMs: number;
  /** Stream reads at once in this process, so reconnecting phones leave connections to fares. */
  readsAtOnce: number;
}

export const DEFAULT_LIVE_SETTINGS: LiveSettings = {
  maxStreams: 5000,
  perUser: 2,
  heartbeatMs: 10_000,
  maxLifeMs: 10 * 60_000,
  retryMs: 2000,
  readsAtOnce: 4,
};

/** What this process keeps for the live fare streams: the feed, the open streams, the read gate. */
export class LiveFares {
  readonly feed: FareFeed;
  readonly registry: StreamRegistry;
  readonly gate: ReadGate;

  constructor(
    db: Db,
    signals: FareSignals,
    readsCommits: boolean,
    readonly settings: LiveSettings,
  ) {
    this.feed = new FareFeed(db, signals, readsCommits);
    this.registry = new StreamRegistry(settings.maxStreams, settings.perUser);
    this.gate = new ReadGate(settings.readsAtOnce);
  }

  /** Ends every stream (the phones resume elsewhere), so the HTTP server can close. */
  close(): void {
    this.registry.endAll();
    this.feed.close();
  }
}

/** The live streams over a store, with the defaults where `settings` names nothing. */
export function liveFaresFor(
  store: Pick<Store, "db" | "fareSignals" | "dialect">,
  settings: Partial<LiveSettings> = {},
): LiveFares {
  return new LiveFares(store.db, store.fareSignals, store.dialect === "sqlite", {
    ...DEFAULT_LIVE_SETTINGS,
    ...settings,
  });
}
