import { ApiError } from "../../../../api-client/errors";
import { verdictFor } from "../../../../api-client/retry-policy";
import type { TransactionRecord } from "../../../../domain/records";
import { messageOf } from "../../../../lib/errors";
import { serverSentence } from "../../../server-sentences/sentence";
import { isPending, type RecordStore } from "../../../state/store";
import { type OutboxRequest, outboxRequest } from "./requests";
import type { SessionEnd } from "./session-end";

/** How one record's sending ended. */
export type SendOutcome =
  /** The server holds it; its figures were read. */
  | "sent"
  /** The server's final word was no; the record carries its sentence. */
  | "refused"
  /** The session was turned away: the record waits for the next sign-in. */
  | "session-ended"
  /** Every attempt failed in a way that may pass: the record waits for the next run. */
  | "later"
  /** Not sent: settled, on its way, another account's, or a kind that stays on the phone. */
  | "skipped";

export interface OutboxDeps {
  /** One attempt of the request; the outbox does its own retrying. */
  post(request: OutboxRequest): Promise<unknown>;
  store: Pick<RecordStore, "markRefused">;
  /** The balance readings: a figure is taken only while no later confirmation overtook it. */
  readings: {
    beginReading(): number;
    /** Marks the record synced and takes the reply's balance when it is current. */
    confirm(reading: number, txnId: string, reply: unknown): void;
  };
  session: SessionEnd;
  /** Whether a request can go out at all: a connection and a client. */
  isOnline(): boolean;
  /** The account the stored session sends for, or null when there is no session to send under. */
  sessionUser(): string | null;
  save(): Promise<unknown>;
  /** Tells the user, once per record, that the server refused it. */
  tellRefused(record: TransactionRecord, reason: string): void;
  /**
   * A refused record's amount back to the shown balance, in the same step it stops waiting: a
   * balance read that ends later no longer takes it off, so a give-back later would count it twice.
   */
  giveBack(record: TransactionRecord): void;
  /** Tells the user, once per ended session, to sign in again. */
  tellSessionEnded(userId: string): void;
  sleep(ms: number): Promise<void>;
  random(): number;
  now(): number;
}

/** Attempts per record and run; what still fails waits for the next run. */
export const ATTEMPTS_PER_SEND = 3;

/** Whose money a record moves, so it goes under that account's session only. */
function ownerOf(record: TransactionRecord): string {
  return record.type === "fare" ? record.fromUserId : record.userId;
}

/**
 * The one way a record reaches the server, for the pending upload and the direct uploads alike:
 * it is marked in flight, sent with the retry policy, and then either confirmed with the
 * server's figures, marked refused with the server's sentence, or left waiting. The document
 * is saved after a change.
 */
export class Outbox {
  private readonly inFlight = new Set<string>();
  /** When a record was last tried, for the waiting line on the dashboard. */
  lastTryAt: number | null = null;

  constructor(private readonly deps: OutboxDeps) {}

  isInFlight(txnId: string): boolean {
    return this.inFlight.has(txnId);
  }

  async send(record: TransactionRecord): Promise<SendOutcome> {
    const request = outboxRequest(record);
    if (!request || !isPending(record) || this.inFlight.has(record.id)) return "skipped";
    const owner = ownerOf(record);
    if (!this.deps.isOnline()) return "later";
    if (this.deps.session.ended) return "session-ended";
    const sessionUser = this.deps.sessionUser();
    // Signed in on the phone alone (offline, or the server sign-in failed): no session to send under.
    if (sessionUser === null) {
      if (this.deps.session.end(owner)) this.deps.tellSessionEnded(owner);
      return "session-ended";
    }
    // A session of another account would be charged for this one's record: it waits for its owner.
    if (sessionUser !== owner) return "skipped";
    this.inFlight.add(record.id);
    try {
      return await this.attempts(record, request, owner);
    } finally {
      this.inFlight.delete(record.id);
    }
  }

  /**
   * Sends the records in order, each finished before the next begins. One that must wait does
   * not hold back the rest; an ended session stops the run, since every other would fail too.
   */
  async sendAll(records: readonly TransactionRecord[]): Promise<SendOutcome[]> {
    const outcomes: SendOutcome[] = [];
    for (const record of records) {
      const outcome = await this.send(record);
      outcomes.push(outcome);
      if (outcome === "session-ended") break;
    }
    return outcomes;
  }

  private async attempts(
    record: TransactionRecord,
    request: OutboxRequest,
    owner: string,
  ): Promise<SendOutcome> {
    for (let failures = 0; ; ) {
      this.lastTryAt = this.deps.now();
      const reading = this.deps.readings.beginReading();
      try {
        const reply = await this.deps.post(request);
        this.deps.readings.confirm(reading, record.id, request.movesBalance ? reply : undefined);
        await this.deps.save();
        return "sent";
      } catch (error) {
        failures += 1;
        const verdict = verdictFor(error, failures, this.deps.random);
        if (!verdict.retry) return this.settle(record, owner, error, verdict.because);
        if (failures >= ATTEMPTS_PER_SEND) {
          console.warn(`[Kaveno] Sync failed for transaction ${record.id}:`, messageOf(error));
          return "later";
        }
        await this.deps.sleep(verdict.waitMs);
        // Another path may have settled it meanwhile (a restart's upload, a reply that came late).
        if (!isPending(record)) return "skipped";
      }
    }
  }

  private async settle(
    record: TransactionRecord,
    owner: string,
    error: unknown,
    because: "refused" | "session-ended" | "cancelled",
  ): Promise<SendOutcome> {
    if (because === "session-ended") {
      if (this.deps.session.end(owner)) this.deps.tellSessionEnded(owner);
      return "session-ended";
    }
    if (because === "cancelled" || !(error instanceof ApiError)) return "later";
    if (this.deps.store.markRefused(record.id, error.message)) {
      this.deps.giveBack(record);
      this.deps.tellRefused(record, serverSentence(error));
    }
    await this.deps.save();
    return "refused";
  }
}
