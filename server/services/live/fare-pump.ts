import type { Db } from "../../store/transaction";
import { type FareScope, faresAfter, type ReceivedFare } from "./fare-list";
import type { ReadGate } from "./read-gate";

const PAGE = 100;

/**
 * Sends one stream's fares in order, each once: it reads after its cursor and moves the cursor
 * past each fare it sent. Wake-ups that come while it reads or sends are folded into one more
 * read, so a burst of fares costs a few reads, not one per fare.
 */
export class FarePump {
  private pumping = false;
  private again = false;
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

  /** Reads unless `seq` says there is nothing past the cursor. */
  wake(seq?: number): void {
    if (this.stopped || (seq !== undefined && seq <= this.cursor)) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    this.drain()
      .catch((error: unknown) => {
        this.stop();
        this.failed(error);
      })
      .finally(() => {
        this.pumping = false;
        if (this.again && !this.stopped) {
          this.again = false;
          this.wake();
        }
      });
  }

  stop(): void {
    this.stopped = true;
  }

  private async drain(): Promise<void> {
    for (;;) {
      this.again = false;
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
