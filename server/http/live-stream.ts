import type { Context } from "hono";
import { streamSSE } from "hono/streaming";
import type { ServerContext } from "../context";
import { DomainError } from "../domain/errors";
import { centsToTokens } from "../domain/money";
import { type FareScope, type ReceivedFare, streamStart } from "../services/live/fare-list";
import { FarePump } from "../services/live/fare-pump";
import type { OpenStream } from "../services/live/stream-registry";
import type { AppEnv } from "./session";

/** A Last-Event-ID the stream itself sent (a fare's number); anything else starts afresh. */
export function resumeCursor(header: string | undefined): number | null {
  if (!header || !/^\d{1,15}$/.test(header.trim())) return null;
  return Number(header.trim());
}

const jitter = (ms: number, share: number) => ms * (1 - share + Math.random() * share);

/**
 * The signed-in driver's new fares as Server-Sent Events. The first event, `ready`, gives the
 * newest fare number and the earnings that include every fare up to it; then each fare after
 * the phone's Last-Event-ID (or after `ready`'s number) comes once, in order, as a `fare` event
 * whose id is its number. A comment line every few seconds keeps the connection alive.
 */
export function openFareStream(c: Context<AppEnv>, ctx: ServerContext, scope: FareScope): Response {
  const { live } = ctx;
  const user = c.get("user");
  let end: () => void = () => undefined;
  let endedEarly = false;
  const handle: OpenStream = {
    end: () => {
      endedEarly = true;
      end();
    },
  };
  if (!live.registry.admit(user.id, handle))
    throw new DomainError("unavailable", "server.live-busy", {
      // Spread out, so phones turned away together do not all come back together.
      retryAfterSeconds: Math.round(jitter(30_000, 0.8) / 1000),
    });
  const resumeFrom = resumeCursor(c.req.header("Last-Event-ID"));
  c.header("X-Accel-Buffering", "no");

  return streamSSE(c, async (stream) => {
    let finish: () => void = () => undefined;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    end = finish;
    if (endedEarly) finish();
    stream.onAbort(finish);
    let pump: FarePump | undefined;
    const timers: ReturnType<typeof setTimeout>[] = [];
    let unwatch: () => void = () => undefined;
    try {
      unwatch = await live.feed.watch(scope.vehicleId, (seq, batch) => pump?.wake(seq, batch));
      const start = await live.gate.run(() => streamStart(ctx.db, scope));
      const cursor = resumeFrom === null ? start.latest : Math.min(resumeFrom, start.latest);
      await stream.writeSSE({
        event: "ready",
        id: String(cursor),
        retry: live.settings.retryMs,
        data: JSON.stringify({ latest: String(start.latest), earnings: centsToTokens(start.earningsCents) }),
      });
      const send = (fare: ReceivedFare) =>
        stream.writeSSE({ event: "fare", id: fare.id, data: JSON.stringify(fare) });
      pump = new FarePump(ctx.db, live.gate, scope, cursor, send, (error) => {
        ctx.log(
          `[live] a fare stream's read failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        finish();
      });
      pump.wake();
      timers.push(setInterval(() => void stream.write(": keep-alive\n\n"), live.settings.heartbeatMs));
      timers.push(setTimeout(finish, jitter(live.settings.maxLifeMs, 0.2)));
      await done;
    } catch (error) {
      ctx.log(`[live] a fare stream failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      for (const timer of timers) clearTimeout(timer);
      pump?.stop();
      unwatch();
      live.registry.release(user.id, handle);
    }
  });
}
