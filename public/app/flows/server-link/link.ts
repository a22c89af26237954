import { isRecord } from "../../../api-client/reply-fields";
import type { SyncEngineLike, SyncResult } from "../../../api-client/types";
import type { NetworkStatus } from "../../../lib/platform/network/types";
import type { ServerLink } from "../../context";
import { recordOwner } from "../../state/store";
import { renewOfflineTickets } from "../offline-ticket/renew";
import { refreshEarnings } from "../withdrawal/earnings";
import { BALANCE_POLL_MS, refreshBalanceFromServer } from "./balance-refresh";
import { BalanceReadings, balanceToShow } from "./shown-balance";
import { type LinkContext, type SyncGuard, syncPending } from "./sync-pending";

/**
 * The one owner of the server link. It runs from sign-in to log-out: the balance poll, the
 * sync engine and the online listener start together and stop together.
 */
export class AppServerLink implements ServerLink {
  private readonly guard: SyncGuard & { inFlight: Set<string> } = { syncing: false, inFlight: new Set() };
  private poll: ReturnType<typeof setInterval> | null = null;
  private stopListening: (() => void) | null = null;
  private readonly readings = new BalanceReadings();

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
    return syncPending(this.ctx, this.guard, this);
  }

  /**
   * Sends what is still pending first: a payment the server took whose reply was lost is
   * confirmed by its retry, instead of being taken off the fresh figure a second time.
   */
  async refreshBalance(): Promise<void> {
    await this.syncPending();
    await refreshBalanceFromServer(this.ctx, this.readings);
  }

  beginReading(): number {
    return this.readings.begin();
  }

  isCurrentReading(reading: number): boolean {
    return this.readings.isCurrent(reading);
  }

  confirm(reading: number, txnId: string, reply: unknown): void {
    const current = this.readings.isCurrent(reading);
    const record = this.ctx.state.transactions.find((candidate) => candidate.id === txnId);
    if (!record || !this.ctx.store.markSynced(txnId)) return;
    this.readings.confirm();
    const figure = isRecord(reply) ? reply.newBalance : undefined;
    const owner = recordOwner(record);
    const user = this.ctx.state.users[owner];
    if (!current || !user || typeof figure !== "number" || !Number.isFinite(figure)) return;
    user.tokenBalance = balanceToShow(figure, this.ctx.store.pending(owner));
  }

  start(): void {
    if (this.poll !== null) return;
    this.poll = setInterval(() => {
      void this.refreshBalance();
      // A driver's earnings follow the server too: fares paid from other phones land there.
      void refreshEarnings(this.ctx, this);
    }, BALANCE_POLL_MS);
    this.engine.startAutoSync((result) => this.onEngineSync(result));
    this.stopListening = this.network.onOnline(() => void this.syncThenRenew());
    void this.syncThenRenew();
  }

  stop(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
    this.engine.stopAutoSync?.();
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The offline ticket follows the pending upload, so the hold is renewed with those fares in. */
  private async syncThenRenew(): Promise<void> {
    await this.syncPending();
    await renewOfflineTickets(this.ctx).catch((error: unknown) =>
      console.warn("[Kaveno] The offline ticket was not renewed:", error),
    );
  }

  /** The balance follows the engine only when a run uploaded something. */
  private onEngineSync(result: SyncResult): void {
    if (result.synced <= 0) return;
    console.log(`[Kaveno] Synced ${result.synced} offline transactions ✅`);
    void this.refreshBalance();
  }
}
