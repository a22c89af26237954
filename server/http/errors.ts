import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { DomainError, type FailureKind } from "../domain/errors";
import { isDatabaseBusy } from "../store/busy";

export const FAILURE_STATUS = {
  invalid: 400,
  unauthenticated: 401,
  "insufficient-funds": 402,
  forbidden: 403,
  "not-found": 404,
  conflict: 409,
  "too-large": 413,
  "unsupported-media": 415,
  locked: 423,
  "rate-limited": 429,
  unavailable: 503,
} as const satisfies Record<FailureKind, ContentfulStatusCode>;

const BUSY = new DomainError("unavailable", "server.busy", { retryAfterSeconds: 1 });

/** A refusal's body: the English sentence, its code, and the field and figures when it has them. */
export function refusalBody(refusal: DomainError) {
  const { field } = refusal.details;
  return {
    error: refusal.message,
    code: refusal.code,
    ...(field ? { field } : {}),
    ...(refusal.params ? { params: refusal.params } : {}),
  };
}

/** The reply of a refusal, with its Retry-After when asking again later may succeed. */
export function refusalReply(refusal: DomainError, c: Context): Response {
  const { retryAfterSeconds } = refusal.details;
  if (retryAfterSeconds !== undefined)
    c.header("Retry-After", String(Math.max(1, Math.ceil(retryAfterSeconds))));
  return c.json(refusalBody(refusal), FAILURE_STATUS[refusal.kind]);
}

/** The one place a failure becomes a reply: a refusal's sentence, or a 500 that tells nothing. */
export function failureReply(error: Error, c: Context, log: (line: string) => void): Response {
  const refusal = error instanceof DomainError ? error : isDatabaseBusy(error) ? BUSY : null;
  if (refusal) return refusalReply(refusal, c);
  // The reply never carries the details; the operator's console does.
  log(`[server] ${c.req.method} ${c.req.path} failed: ${error.stack ?? error.message}`);
  return c.json({ error: "Internal server error", code: "server.internal" }, 500);
}
