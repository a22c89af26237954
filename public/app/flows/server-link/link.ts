import type { SyncEngineLike, SyncResult } from "../../../api-client/types";
import type { ServerLink } from "../../context";
import type { NetworkStatus } from "../../platform/network/types";
import { refreshEarnings } from "../withdrawal/earnings";
import { BALANCE_POLL_MS, refreshBalanceFromServer } from "./balance-refresh";
import { type LinkContext, type SyncGuard, syncPending } from "./sync-pending";

/**
 * The one owner of the server link. It runs from sign-in to log-out: the balance poll, the
 * sync engine and the online listener start together and stop together.
 */
export class AppServerLink implements ServerLink {
  private readonly guard: SyncGuard & { inFlight: Set<string> } = { syncing: false, inFlight: new Set() };
  private poll: ReturnType<typeof setInterval> | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly ctx: LinkContext,
    private readonly engine: SyncEngineLike,
    private readonly network: NetworkStatus,
  ) {}

  get syncing(): boolean {
    return this.guard.syncing;
  }

  get running(): boolean {
    return this.poll !== null;
  }

  isInFlight(txnId: string): boolean {
    return this.guard.inFlight.has(txnId);
  }

  async uploadInFlight<T>(txnId: string, upload: () => Promise<T>): Promise<T> {
    this.guard.inFlight.add(txnId);
    try {
      return await upload();
    } finally {
      this.guard.inFlight.delete(txnId);
    }
  }

  syncPending(): Promise<void> {
    return syncPending(this.ctx, this.guard);
  }

  refreshBalance(): Promise<void> {
    return refreshBalanceFromServer(this.ctx);
  }

  start(): void {
    if (this.poll !== null) return;
    this.poll = setInterval(() => {
      void this.refreshBalance();
      // A driver's earnings follow the server too: fares paid from other phones land there.
      void refreshEarnings(this.ctx);
    }, BALANCE_POLL_MS);
    this.engine.startAutoSync((result) => this.onEngineSync(result));
    this.stopListening = this.network.onOnline(() => void this.syncPending());
    void this.syncPending();
  }

  stop(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
    this.engine.stopAutoSync?.();
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The balance follows the engine only when a run uploaded something. */
  private onEngineSync(result: SyncResult): void {
    if (result.synced <= 0) return;
    console.log(`[Kaveno] Synced ${result.synced} offline transactions ✅`);
    void this.refreshBalance();
  }
}
