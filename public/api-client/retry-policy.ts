import { ApiError, ApiTimeoutError } from "./errors";

/** What to do after a failed attempt: try again after a wait, or take the answer as it is. */
export type Verdict =
  { retry: true; waitMs: number } | { retry: false; because: "refused" | "session-ended" | "cancelled" };

/** Answers that sending the same request again cannot change. */
export const FINAL_STATUSES: ReadonlySet<number> = new Set([400, 401, 402, 403, 404, 409, 413, 415, 422]);
/** The server or a hop before it may answer otherwise in a moment. */
const PASSING_STATUSES: ReadonlySet<number> = new Set([408, 429]);

export const BACKOFF_BASE_MS = 1000;
export const BACKOFF_CAP_MS = 30_000;
/** A Retry-After longer than this is taken as this: the user is not kept waiting for minutes. */
export const RETRY_AFTER_CAP_MS = 120_000;

/**
 * The wait before the next attempt: the base doubled per failure up to the cap, of which a
 * random half is left out, so phones that failed together do not all come back together.
 */
export function backoffMs(failures: number, random: () => number): number {
  const full = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, failures - 1));
  return Math.round(full / 2 + (full / 2) * random());
}

/** The failure's status when the server answered, else null. */
export function failureStatus(error: unknown): number | null {
  return error instanceof ApiError ? error.status : null;
}

function isCancellation(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError" && !(error instanceof ApiTimeoutError);
}

/**
 * The one retry policy of the server link. Network failures, time-outs, 408, 429 and 5xx
 * are passing: tried again after a jittered back-off, or after the server's Retry-After when
 * it is longer. 401 means the session has ended; the other 4xx are the server's final word.
 * A reply that is not JSON (a proxy's error page) is passing too.
 */
export function verdictFor(error: unknown, failures: number, random: () => number = Math.random): Verdict {
  if (isCancellation(error)) return { retry: false, because: "cancelled" };
  const status = failureStatus(error);
  if (status === 401) return { retry: false, because: "session-ended" };
  if (status !== null && (FINAL_STATUSES.has(status) || (status < 500 && !PASSING_STATUSES.has(status))))
    return { retry: false, because: "refused" };
  const backoff = backoffMs(failures, random);
  const asked = error instanceof ApiError ? error.retryAfterMs : undefined;
  return {
    retry: true,
    waitMs: asked === undefined ? backoff : Math.max(backoff, Math.min(asked, RETRY_AFTER_CAP_MS)),
  };
}

/** Retry-After as the server sends it: whole seconds, or an HTTP date. */
export function retryAfterMs(header: string | null | undefined, nowMs: number): number | undefined {
  if (!header) return undefined;
  const text = header.trim();
  if (/^\d{1,6}$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its day and month; a bare number of another form is no date.
  const at = /[A-Za-z]/.test(text) ? Date.parse(text) : Number.NaN;
  return Number.isNaN(at) ? undefined : Math.max(0, at - nowMs);
}
