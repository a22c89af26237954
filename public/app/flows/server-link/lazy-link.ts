import type { TransactionRecord } from "../../../domain/records";
import type { ServerLink } from "../../context";
import type { SendOutcome } from "./outbox/send";

/**
 * The server link with its code (the outbox, the polls, the session's end) fetched after the first
 * screen. Until it has come nothing was sent, polled or confirmed, so each question answers as
 * the link would before its first upload; a record a flow sends meanwhile is in the store
 * already, and goes up as soon as the code is here.
 */
export class LazyServerLink implements ServerLink {
  private real: ServerLink | null = null;
  private loading: Promise<ServerLink> | null = null;
  private wanted = false;

  constructor(private readonly make: () => Promise<ServerLink>) {}

  /** The link's code, fetched once; a failed fetch is tried again at the next use. */
  ready(): Promise<ServerLink> {
    this.loading ??= this.make().then(
      (real) => {
        this.real = real;
        if (this.wanted) real.start();
        return real;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  async send(record: TransactionRecord): Promise<SendOutcome> {
    return (await this.ready()).send(record);
  }

  get lastTryAt(): number | null {
    return this.real?.lastTryAt ?? null;
  }

  get sessionEnded(): boolean {
    return this.real?.sessionEnded ?? false;
  }

  async syncPending(): Promise<void> {
    await (await this.ready()).syncPending();
  }

  async refreshBalance(): Promise<void> {
    await (await this.ready()).refreshBalance();
  }

  // Readings count the link's confirmations: none before its code came.
  beginReading(): number {
    return this.real?.beginReading() ?? 0;
  }

  confirm(reading: number, txnId: string, reply: unknown): void {
    this.real?.confirm(reading, txnId, reply);
  }

  isCurrentReading(reading: number): boolean {
    return this.real ? this.real.isCurrentReading(reading) : reading === 0;
  }

  start(): void {
    this.wanted = true;
    if (this.real) this.real.start();
    else
      void this.ready().catch((error: unknown) =>
        console.warn("[Kaveno] The server link's code did not load:", error),
      );
  }

  stop(): void {
    this.wanted = false;
    this.real?.stop();
  }

  get syncing(): boolean {
    return this.real?.syncing ?? false;
  }

  get running(): boolean {
    return this.real ? this.real.running : this.wanted;
  }

  isInFlight(txnId: string): boolean {
    return this.real?.isInFlight(txnId) ?? false;
  }
}
