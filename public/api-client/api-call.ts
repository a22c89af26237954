import type { HttpSend } from "../lib/platform/http/types";
import { ApiError, ApiTimeoutError, refusalCodeOf } from "./errors";
import { isRecord } from "./reply-fields";
import { retryAfterMs, verdictFor } from "./retry-policy";
import type { SessionStore } from "./session";
import type { ApiCall, ApiCallOptions } from "./types";

export const API_TIMEOUT_MS = 12_000;
export const MAX_ATTEMPTS = 3;

export interface ApiCallDeps {
  /** Scheme and host, no trailing slash; "" for the page's own origin. */
  baseUrl: string;
  session: Pick<SessionStore, "getSession">;
  send: HttpSend;
  /** The back-off's jitter, in [0, 1); tests fix it. */
  random?: () => number;
}

function headersFor(deps: ApiCallDeps, extra: Record<string, string> | undefined): Record<string, string> {
  const session = deps.session.getSession();
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (session?.sessionToken) headers.Authorization = `Bearer ${session.sessionToken}`;
  if (session?.userId) headers["X-User-Id"] = session.userId;
  return { ...headers, ...extra };
}

function failureMessage(reply: unknown, status: number): string {
  const error = isRecord(reply) ? reply.error : undefined;
  return typeof error === "string" && error !== "" ? error : `Server error ${status}`;
}

/** One exchange; the time limit runs until the body has been read and parsed. */
async function attempt(
  deps: ApiCallDeps,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
  callerSignal: AbortSignal | undefined,
): Promise<unknown> {
  const controller = new AbortController();
  const cancel = () => controller.abort(callerSignal?.reason);
  callerSignal?.addEventListener("abort", cancel, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Raced as well as aborted: an adapter that ignores the signal while reading still gives up.
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const timeout = new ApiTimeoutError(API_TIMEOUT_MS);
      controller.abort(timeout);
      reject(timeout);
    }, API_TIMEOUT_MS);
  });
  const exchange = async () => {
    const reply = await deps.send(url, { ...init, signal: controller.signal });
    const parsed: unknown = JSON.parse(await reply.text());
    if (reply.status < 200 || reply.status > 299) {
      const field = isRecord(parsed) && typeof parsed.field === "string" ? parsed.field : undefined;
      const wait = retryAfterMs(reply.headers?.get("Retry-After"), Date.now());
      const { code, params } = refusalCodeOf(parsed);
      throw new ApiError(failureMessage(parsed, reply.status), reply.status, field, wait, code, params);
    }
    return parsed;
  };
  try {
    return await Promise.race([exchange(), limit]);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener("abort", cancel);
  }
}

function wait(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", stop);
      resolve();
    }, ms);
    const stop = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    signal?.addEventListener("abort", stop, { once: true });
  });
}

/**
 * Builds `apiCall`: a failure the retry policy calls passing is tried again, at most three
 * attempts in all; a final answer, a cancellation by the caller, or an ended session at once.
 */
export function createApiCall(deps: ApiCallDeps): ApiCall {
  return async (path: string, options: ApiCallOptions = {}) => {
    const { signal } = options;
    signal?.throwIfAborted();
    const init = {
      method: options.method ?? "GET",
      headers: headersFor(deps, options.headers),
      ...(options.body === undefined ? {} : { body: options.body }),
    };
    const url = `${deps.baseUrl}${path}`;
    for (let failures = 0; ; ) {
      try {
        return await attempt(deps, url, init, signal);
      } catch (error) {
        failures += 1;
        const attempts = options.attempts ?? MAX_ATTEMPTS;
        if (failures >= attempts || signal?.aborted) throw error;
        const verdict = verdictFor(error, failures, deps.random);
        if (!verdict.retry) throw error;
        await wait(verdict.waitMs, signal);
      }
    }
  };
}
