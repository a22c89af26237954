import { isoAt } from "../../domain/clock";
import type { WriteRunner } from "../../store/transaction";

// "Last seen" to the nearest ten minutes is enough for the list, and costs one write per phone
// in that time rather than one per request.
const TOUCH_EVERY_MS = 10 * 60 * 1000;
const REMEMBERED = 10_000;

/**
 * Moves the last-seen time of a session's phone forward, at most once per ten minutes, beside
 * the request rather than in its way: a read must not wait for the write lock, and a time not
 * noted (the database busy) is noted at a later request.
 */
export class LastSeen {
  private readonly touched = new Map<string, number>();

  touch(write: WriteRunner, tokenHash: string, nowMs: number): void {
    const last = this.touched.get(tokenHash);
    if (last !== undefined && nowMs - last < TOUCH_EVERY_MS) return;
    if (this.touched.size >= REMEMBERED) this.touched.clear();
    this.touched.set(tokenHash, nowMs);
    const stale = isoAt(nowMs - TOUCH_EVERY_MS);
    write((trx) =>
      trx
        .updateTable("account_phones")
        .set({ last_seen_at: isoAt(nowMs) })
        .where("id", "=", (eb) =>
          eb.selectFrom("sessions").select("phone_id").where("token_hash", "=", tokenHash),
        )
        .where("last_seen_at", "<", stale)
        .execute(),
    ).catch(() => this.touched.delete(tokenHash));
  }
}
