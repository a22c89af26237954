import { createKavenoAPI } from "../api-client/facade";
import { SESSION_KEY } from "../api-client/session";
import { FakeHttp } from "./platform/http";
import { MemoryStorage } from "./platform/storage";

export const BASE_URL = "https://api.kaveno.test";

/** A client over a fake server and in-memory storage, optionally with a stored session. */
export function clientWithFakeServer(session?: Record<string, unknown>) {
  const http = new FakeHttp();
  const storage = new MemoryStorage();
  if (session) storage.setItem(SESSION_KEY, JSON.stringify(session));
  const api = createKavenoAPI({ baseUrl: BASE_URL, storage, send: http.send });
  return { http, storage, api };
}

/** Settles `promise` while advancing fake timers, and says how it ended. */
export async function settleWithTimers<T>(
  promise: Promise<T>,
  advance: (ms: number) => Promise<unknown>,
  totalMs: number,
): Promise<{ value?: T; error?: unknown }> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await advance(totalMs);
  return outcome;
}
