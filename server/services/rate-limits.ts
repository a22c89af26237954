import { type FilledRefusalCode, refusal } from "@kaveno/rules";
import { sql } from "kysely";
import type { Limits, ServerContext } from "../context";
import { isoAt } from "../domain/clock";
import { DAY_MS, MINUTE_MS } from "../domain/durations";
import { DomainError } from "../domain/errors";
import type { Tx } from "../store/transaction";

export { DAY_MS, HOUR_MS, MINUTE_MS } from "../domain/durations";

const OLDEST_WINDOW_MS = DAY_MS;

export interface LimitWindow {
  /** Names the counter, such as "send-phone-10m:+263771234567". */
  key: string;
  max: number;
  windowMs: number;
}

/**
 * Counts one hit on each window, each in one conditional upsert, so parallel requests and
 * several server processes share the count. When a window is full the hits already counted on
 * the windows before it are taken back (a refused request uses nothing), and the milliseconds
 * to wait are returned; 0 when every window had room. Name the shortest window first.
 */
export async function countHits(trx: Tx, windows: readonly LimitWindow[], nowMs: number): Promise<number> {
  for (const [index, window] of windows.entries()) {
    const cutoff = isoAt(nowMs - window.windowMs);
    const fresh = sql`rate_limits.window_started_at <= ${cutoff}`;
    const row = await trx
      .insertInto("rate_limits")
      .values({ key: window.key, window_started_at: isoAt(nowMs), hits: 1 })
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          // A full window stays at max + 1: full, without counting the refusals.
          hits: sql`case when ${fresh} then 1 when rate_limits.hits > ${window.max} then rate_limits.hits
            else rate_limits.hits + 1 end`,
          window_started_at: sql`case when ${fresh} then excluded.window_started_at
            else rate_limits.window_started_at end`,
        }),
      )
      .returning(["hits", "window_started_at"])
      .executeTakeFirstOrThrow();
    if (row.hits > window.max) {
      const counted = windows.slice(0, index).map((earlier) => earlier.key);
      if (counted.length > 0)
        await trx
          .updateTable("rate_limits")
          .set((eb) => ({ hits: eb("hits", "-", 1) }))
          .where("key", "in", counted)
          .execute();
      return Math.max(1, Date.parse(row.window_started_at) + window.windowMs - nowMs);
    }
  }
  // Now and then, windows long over are cleared away.
  if (Math.random() < 0.01)
    await trx
      .deleteFrom("rate_limits")
      .where("window_started_at", "<", isoAt(nowMs - OLDEST_WINDOW_MS))
      .execute();
  return 0;
}

function waitText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / MINUTE_MS));
  if (minutes < 120) return `${minutes} minute${minutes === 1 ? "" : "s"}`;
  return `${Math.ceil(minutes / 60)} hours`;
}

/** The refusals of a full window, each saying what there was too much of. */
export type LimitCode = Extract<FilledRefusalCode, `limit.${string}`>;

/** The 429 for a full window. */
export function tooMany(code: LimitCode, waitMs: number): DomainError {
  return new DomainError("rate-limited", refusal(code, { wait: waitText(waitMs) }), {
    retryAfterSeconds: Math.ceil(waitMs / 1000),
  });
}

/** Counts a hit in a write of its own and refuses with 429 when a window is full. */
export async function enforceLimits(
  ctx: ServerContext,
  windows: readonly LimitWindow[],
  code: LimitCode,
): Promise<void> {
  if (windows.length === 0) return;
  const nowMs = ctx.clock.now();
  // Committed before the refusal is given.
  const waitMs = await ctx.write((trx) => countHits(trx, windows, nowMs));
  if (waitMs > 0) throw tooMany(code, waitMs);
}

/** The per-address window, or none when those limits are off or the address is unknown. */
export function addressWindow(
  limits: Limits,
  name: string,
  address: string | null,
  max: number,
  windowMs: number,
): LimitWindow[] {
  if (!limits.perAddress || !address) return [];
  return [{ key: `${name}:${address}`, max, windowMs }];
}
