import { messageOf } from "../lib/errors";
import type { NetworkStatus } from "../lib/platform/network/types";
import type { QueueLike } from "./offline-queue";
import type { KavenoApiFacade, SyncEngineLike, SyncResult } from "./types";

export const FIRST_SYNC_DELAY_MS = 2000;
export const SYNC_INTERVAL_MS = 15_000;

export interface SyncEngineDeps {
  queue: QueueLike;
  api: () => KavenoApiFacade | undefined;
  network: NetworkStatus;
}

/** Uploads the offline queue in one batch: 2 s after start, every 15 s and on reconnect. */
export class SyncEngine implements SyncEngineLike {
  readonly queue: QueueLike;
  _syncing = false;
  private readonly deps: SyncEngineDeps;
  private stopRuns: (() => void) | null = null;

  constructor(deps: SyncEngineDeps) {
    this.deps = deps;
    this.queue = deps.queue;
  }

  queueTransaction(txn: Record<string, unknown>): Promise<void> {
    return this.queue.add(txn);
  }

  pendingCount(): Promise<number> {
    return this.queue.count();
  }

  /** One run; never fails. A run asked for while another is under way gives 0 at once. */
  async sync(): Promise<SyncResult> {
    const upload = this.deps.api()?.transactions;
    if (!this.deps.network.isOnline() || this._syncing || !upload) return { synced: 0 };
    this._syncing = true;
    try {
      const pending = await this.queue.getPending();
      if (pending.length === 0) return { synced: 0 };
      const total = pending.length;
      console.log(`[SyncEngine] Syncing ${total} queued transactions...`);
      const reply = await upload.syncQueue(pending);
      // Only ids of this batch count: a reply naming anything else must not inflate the tally.
      const sent = new Set(pending.map((entry) => entry.id));
      const taken = reply.results.filter((r) => r.synced && sent.has(r.id)).map((r) => r.id);
      await this.queue.markSynced(taken);
      console.log(`[SyncEngine] Synced ${taken.length}/${total} ✅`);
      return { synced: taken.length, total };
    } catch (error) {
      const message = messageOf(error) || String(error);
      console.warn("[SyncEngine] Sync failed:", message);
      return { synced: 0, error: message };
    } finally {
      this._syncing = false;
    }
  }

  /** Runs until `stopAutoSync`; `onSync` hears every run's result, 0 included. A second start is ignored. */
  startAutoSync(onSync: (result: SyncResult) => void): void {
    if (this.stopRuns) return;
    const run = () => {
      this.sync()
        .then(onSync)
        .catch((error: unknown) => console.error("[SyncEngine] Sync callback failed:", error));
    };
    const stopListening = this.deps.network.onOnline(run);
    const interval = setInterval(run, SYNC_INTERVAL_MS);
    const first = setTimeout(run, FIRST_SYNC_DELAY_MS);
    this.stopRuns = () => {
      stopListening();
      clearInterval(interval);
      clearTimeout(first);
    };
  }

  stopAutoSync(): void {
    this.stopRuns?.();
    this.stopRuns = null;
  }
}
