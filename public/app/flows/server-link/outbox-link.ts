import { isRecord } from "../../../api-client/reply-fields";
import { emptySession } from "../../../api-client/session";
import type { SyncEngineLike, SyncResult } from "../../../api-client/types";
import type { TransactionRecord } from "../../../domain/records";
import type { NetworkStatus } from "../../../lib/platform/network/types";
import type { ServerLink } from "../../context";
import { recordOwner } from "../../state/store";
import { BALANCE_POLL_MS, refreshBalanceFromServer } from "./balance-refresh";
import type { LinkContext } from "./link-context";
import { appOutbox } from "./outbox/for-app";
import type { Outbox, SendOutcome } from "./outbox/send";
import { sessionAccount } from "./outbox/session-account";
import { SessionEnd } from "./outbox/session-end";
import { offerSignIn, tellSignInAgain } from "./outbox/sign-in-prompt";
import { BalanceReadings, balanceToShow } from "./shown-balance";
import { t } from "./words";

type AfterStart = typeof import("./after-start");

/**
 * The one owner of the server link, from sign-in to log-out: the outbox (the pending upload and
 * the direct uploads alike), the balance, earnings and request polls, the sync engine and the
 * online listener. A 401 anywhere stops them and asks once for a new sign-in, after which the
 * outbox goes on where it stopped.
 */
export class OutboxServerLink implements ServerLink {
  private readonly readings = new BalanceReadings();
  private readonly session = new SessionEnd();
  private readonly outbox: Outbox;
  /** The decisions and earnings reads: fetched as the link is made, first used by the first poll. */
  private parts: AfterStart | null = null;
  private loading: Promise<AfterStart | null> | null = null;
  private pendingRun = false;
  private refreshing: Promise<void> | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly ctx: LinkContext,
    private readonly engine: SyncEngineLike,
    private readonly network: NetworkStatus,
  ) {
    this.outbox = appOutbox(ctx, this, this.session, (userId) => {
      tellSignInAgain(ctx, userId);
      offerSignIn(ctx, userId, () => this.session.ended);
    });
    void this.loaded();
  }

  /** The later parts, fetched once; null when the fetch failed, which the next call tries again. */
  private loaded(): Promise<AfterStart | null> {
    this.loading ??= import("./after-start").then(
      (parts) => {
        this.parts = parts;
        return parts;
      },
      (error: unknown) => {
        console.warn("[Kaveno] Could not load the server link's later code:", error);
        this.loading = null;
        return null;
      },
    );
    return this.loading;
  }

  get syncing(): boolean {
    return this.pendingRun;
  }

  get running(): boolean {
    return this.poll !== null;
  }

  get lastTryAt(): number | null {
    return this.outbox.lastTryAt;
  }

  get sessionEnded(): boolean {
    return this.session.ended;
  }

  isInFlight(txnId: string): boolean {
    return this.outbox.isInFlight(txnId);
  }

  async send(record: TransactionRecord): Promise<SendOutcome> {
    this.fillInSession();
    const outcome = await this.outbox.send(record);
    await this.afterSending([[record, outcome]]);
    return outcome;
  }

  /** The signed-in user's waiting records, one at a time; never rejects. */
  async syncPending(): Promise<void> {
    const userId = this.ctx.state.currentUser;
    // Asked to send while the session is ended: the PIN screen again, if a layer kept it away.
    if (userId && this.session.ended) offerSignIn(this.ctx, userId, () => this.session.ended);
    if (!userId || this.pendingRun || this.session.ended || !this.ctx.isOnline()) return;
    if (!this.hasServerSession(userId)) return;
    if (!this.ctx.api()?.apiCall) return;
    this.pendingRun = true;
    try {
      const pending = this.ctx.store.pending(userId).filter((record) => !this.outbox.isInFlight(record.id));
      if (pending.length === 0) return;
      this.fillInSession();
      console.log(`[Kaveno] Syncing ${pending.length} pending transactions to the server...`);
      const outcomes = await this.outbox.sendAll(pending);
      await this.afterSending(
        outcomes.map((outcome, index) => [pending[index] as TransactionRecord, outcome]),
      );
    } catch (error) {
      console.warn("[Kaveno] syncPendingTransactions error:", error);
    } finally {
      this.pendingRun = false;
    }
  }

  /** Sends what waits first: a payment taken whose reply was lost is confirmed, not taken off twice. */
  async refreshBalance(): Promise<void> {
    const userId = this.ctx.state.currentUser;
    if (this.session.ended || (userId && this.ctx.isOnline() && !this.hasServerSession(userId))) return;
    await this.syncPending();
    if (this.session.ended) return;
    if ((await refreshBalanceFromServer(this.ctx, this.readings)) === "session-ended") this.endSession();
  }

  beginReading(): number {
    return this.readings.begin();
  }

  isCurrentReading(reading: number): boolean {
    return this.readings.isCurrent(reading);
  }

  /**
   * A certificate answer moved money into or out of a hold: a figure whose request began before
   * it may say the held part as it was, so it is not taken.
   */
  private holdMoved(): void {
    this.readings.holdMoved();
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
    const held = isRecord(reply) ? reply.heldBalance : undefined;
    if (typeof held === "number" && Number.isFinite(held) && this.readings.isHeldCurrent(reading))
      user.heldBalance = held;
  }

  /** At every sign-in: a new session may send again; the figures are read at once, not in 30 s. */
  start(): void {
    const userId = this.ctx.state.currentUser;
    const waiting = userId ? this.ctx.store.pending(userId).length : 0;
    // The sign-in the prompt asked for: its toast gives way to what happens now.
    if (this.session.ended && waiting > 0)
      this.ctx.showToast(t("sendingYourWaitingPayment", { count: waiting }));
    this.session.resume();
    if (this.poll === null) {
      this.poll = setInterval(() => void this.refreshAll(), BALANCE_POLL_MS);
      this.engine.startAutoSync((result) => this.onEngineSync(result));
      this.stopListening = this.network.onOnline(() => void this.refreshThenRenew());
    }
    void this.refreshThenRenew();
  }

  /** The offline ticket follows the outbox's upload, so the hold is renewed with those fares in. */
  private async refreshThenRenew(): Promise<void> {
    await this.refreshAll();
    if (this.session.ended) return;
    await this.renew();
  }

  private async renew(): Promise<void> {
    try {
      const { renewOfflineTickets } = await import("../offline-ticket/renew");
      await renewOfflineTickets(this.ctx, () => this.holdMoved());
    } catch (error) {
      console.warn("[Kaveno] The offline ticket was not renewed:", error);
    }
  }

  stop(): void {
    if (this.poll !== null) clearInterval(this.poll);
    this.poll = null;
    this.engine.stopAutoSync?.();
    this.stopListening?.();
    this.stopListening = null;
  }

  /**
   * The poll: what waits, then the balance, the requests' decisions and a driver's earnings. A
   * call while one runs joins it.
   */
  refreshAll(): Promise<void> {
    if (this.refreshing !== null) return this.refreshing;
    this.refreshing = this.refreshFigures().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refreshFigures(): Promise<void> {
    if (this.session.ended || !this.ctx.isOnline()) return;
    await this.refreshBalance();
    if (this.session.ended) return;
    // A certificate request unanswered or put off is asked again, so the held part is known.
    const userId = this.ctx.state.currentUser;
    const asked = userId ? this.ctx.state.users[userId]?.certificateRequestOut === true : false;
    if (userId && (asked || this.ctx.tickets.needsRenewal(userId))) await this.renew();
    if (this.session.ended) return;
    // A claim whose reply was lost or refused for now is sent again here, not at the next connection.
    void this.ctx.tickets.claimsIfLoaded().catch((error: unknown) => console.warn("[Kaveno] Claims:", error));
    if (this.parts) return this.followDecisions(this.parts);
    // Not fetched yet: the poll does not wait for the code, the reads follow it.
    void this.loaded().then((parts) => {
      if (parts && !this.session.ended && this.ctx.isOnline()) return this.followDecisions(parts);
    });
  }

  private async followDecisions(parts: AfterStart): Promise<void> {
    if ((await parts.followRequests(this.ctx, this)) === "session-ended") return this.endSession();
    // After the decisions: a rejected payout's tokens count as earnings again.
    await parts.refreshEarnings(this.ctx, this);
  }

  /**
   * Online and signed in on the phone alone (an offline sign-in, a server sign-in that failed):
   * nothing can be sent or read, so it is an ended session, said even when nothing waits.
   */
  private hasServerSession(userId: string): boolean {
    const api = this.ctx.api();
    if (!api?.apiCall || sessionAccount(api, userId) !== null) return true;
    this.endSession();
    return false;
  }

  private endSession(): void {
    const userId = this.ctx.state.currentUser;
    if (!userId) return;
    if (this.session.end(userId)) tellSignInAgain(this.ctx, userId);
    offerSignIn(this.ctx, userId, () => this.session.ended);
  }

  /**
   * A refused payment moved nothing on the server: the outbox gave its amount back to the shown
   * balance as it marked it, and the server's figure follows.
   */
  private async afterSending(sent: readonly (readonly [TransactionRecord, SendOutcome])[]): Promise<void> {
    const refused = sent.some(([, outcome]) => outcome === "refused");
    if (refused) await this.ctx.saveState();
    this.ctx.updateCommuterUI();
    this.ctx.updateDriverUI();
    if (refused) {
      await refreshBalanceFromServer(this.ctx, this.readings);
      if (this.parts) await this.parts.refreshEarnings(this.ctx, this);
      // Its code still on the way: the send does not wait for it, the read follows.
      else void this.loaded().then((parts) => parts?.refreshEarnings(this.ctx, this));
    }
  }

  /** Gives the uploads an "X-User-Id" when the stored session predates the user's id. */
  private fillInSession(): void {
    const api = this.ctx.api();
    const user = this.ctx.currentUserRecord();
    if (!user || !api?.getSession || !api.saveSession) return;
    const session = api.getSession() ?? emptySession();
    if (session.userId || !user.id || !session.sessionToken) return;
    api.saveSession({ ...session, userId: user.id, name: user.name, role: user.role });
  }

  /** The balance follows the engine only when a run uploaded something. */
  private onEngineSync(result: SyncResult): void {
    if (result.synced <= 0) return;
    console.log(`[Kaveno] Synced ${result.synced} offline transactions ✅`);
    void this.refreshBalance();
  }
}
