import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { DomainError, type FailureKind } from "../domain/errors";
import { isDatabaseBusy } from "../store/busy";

const STATUS: Record<FailureKind, ContentfulStatusCode> = {
  invalid: 400,
  unauthenticated: 401,
  "insufficient-funds": 402,
  forbidden: 403,
  "not-found": 404,
  conflict: 409,
  "unsupported-media": 415,
  locked: 423,
  "rate-limited": 429,
  unavailable: 503,
};

function statusOf(kind: FailureKind): ContentfulStatusCode {
  return STATUS[kind];
}

const BUSY = new DomainError("unavailable", "The server is busy. Please try again in a moment.", {
  retryAfterSeconds: 1,
});

/** The one place a failure becomes a reply: a refusal's sentence, or a 500 that tells nothing. */
export function failureReply(error: Error, c: Context, log: (line: string) => void): Response {
  const refusal = error instanceof DomainError ? error : isDatabaseBusy(error) ? BUSY : null;
  if (refusal) {
    const { field, retryAfterSeconds } = refusal.details;
    if (retryAfterSeconds !== undefined)
      c.header("Retry-After", String(Math.max(1, Math.ceil(retryAfterSeconds))));
    const body = field ? { error: refusal.message, field } : { error: refusal.message };
    return c.json(body, statusOf(refusal.kind));
  }
  // The reply never carries the details; the operator's console does.
  log(`[server] ${c.req.method} ${c.req.path} failed: ${error.stack ?? error.message}`);
  return c.json({ error: "Internal server error" }, 500);
}
