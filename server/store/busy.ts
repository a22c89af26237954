import { setTimeout as sleep } from "node:timers/promises";
import type { Tx, WriteRunner } from "./transaction";

/** SQLite's answer when another process holds the write lock. */
export function isDatabaseBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_BUSY" || code === "SQLITE_BUSY_SNAPSHOT" || code === "SQLITE_LOCKED";
}

/** How long a write waits for another process's lock before the request is answered 503. */
export const BUSY_WAIT_MS = 2000;

/**
 * SQLite is opened without a busy timeout, whose wait would stop the event loop. A write that
 * finds the lock taken is refused before any of its work ran, so it is tried again here after a
 * pause on a timer, until BUSY_WAIT_MS have passed; then the busy error goes up as a 503.
 */
export function retryWhileBusy(write: WriteRunner, waitMs = BUSY_WAIT_MS): WriteRunner {
  return async <T>(work: (trx: Tx) => Promise<T>): Promise<T> => {
    const deadline = Date.now() + waitMs;
    for (let pause = 10; ; pause = Math.min(pause * 2, 200)) {
      try {
        return await write(work);
      } catch (error) {
        if (!isDatabaseBusy(error) || Date.now() + pause > deadline) throw error;
        await sleep(pause);
      }
    }
  };
}
