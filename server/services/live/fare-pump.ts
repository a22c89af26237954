import type { Db } from "../../store/transaction";
import type { FareBatch } from "./fare-feed";
import { type FareScope, faresAfter, type ReceivedFare } from "./fare-list";
import type { ReadGate } from "./read-gate";

const PAGE = 100;

/**
 * Sends one stream's fares in order, each once: it moves its cursor past each fare it sent.
 * Batches the feed read for every stream are sent as they come while they follow on from the
 * cursor; otherwise (a wake-up without fares, a gap) it reads after its cursor itself. Wake-ups
 * that come while it sends or reads wait their turn, so a burst costs a few reads at most.
 */
export class FarePump {
  private pumping = false;
  private needsRead = false;
  private queued: FareBatch[] = [];
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly gate: ReadGate,
    private readonly scope: FareScope,
    private cursor: number,
    private readonly send: (fare: ReceivedFare) => Promise<void>,
    /** A read failed: the stream ends, and the phone resumes from its last fare. */
    private readonly failed: (error: unknown) => void,
  ) {}

  get position(): number {
    return this.cursor;
  }

  /** New fares may be there: `seq` is the newest when known, `batch` holds them when the feed read them. */
  wake(seq?: number, batch?: FareBatch): void {
    if (this.stopped || (seq !== undefined && seq <= this.cursor)) return;
    if (batch) this.queued.push(batch);
    else this.needsRead = true;
    if (!this.pumping) this.run();
  }

  stop(): void {
    this.stopped = true;
  }

  private run(): void {
    this.pumping = true;
    this.work()
      .catch((error: unknown) => {
        this.stop();
        this.failed(error);
      })
      .finally(() => {
        this.pumping = false;
      });
  }

  private async work(): Promise<void> {
    while (!this.stopped) {
      if (this.needsRead) {
        this.needsRead = false;
        // The read covers what the batches waiting so far hold; later ones may overlap it.
        this.queued = [];
        await this.read();
        continue;
      }
      const batch = this.queued.shift();
      if (!batch) return;
      if (batch.since <= this.cursor) await this.sendBatch(batch);
      else this.needsRead = true;
    }
  }

  private async sendBatch(batch: FareBatch): Promise<void> {
    for (const { seq, payerUserId, fare } of batch.fares) {
      if (this.stopped) return;
      if (seq <= this.cursor) continue;
      if (payerUserId !== this.scope.driverUserId) await this.send(fare);
      this.cursor = seq;
    }
  }

  private async read(): Promise<void> {
    for (;;) {
      const fares = await this.gate.run(() => faresAfter(this.db, this.scope, this.cursor, PAGE));
      for (const fare of fares) {
        if (this.stopped) return;
        await this.send(fare);
        this.cursor = Number(fare.id);
      }
      if (fares.length < PAGE) return;
    }
  }
}
