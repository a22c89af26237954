import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { DomainError, type FailureKind } from "../domain/errors";

const STATUS: Record<FailureKind, ContentfulStatusCode> = {
  invalid: 400,
  unauthenticated: 401,
  "insufficient-funds": 402,
  forbidden: 403,
  "not-found": 404,
  conflict: 409,
  locked: 423,
  "rate-limited": 429,
};

function statusOf(kind: FailureKind): ContentfulStatusCode {
  return STATUS[kind];
}

/** The one place a failure becomes a reply: a refusal's sentence, or a 500 that tells nothing. */
export function failureReply(error: Error, c: Context, log: (line: string) => void): Response {
  if (error instanceof DomainError) return c.json({ error: error.message }, statusOf(error.kind));
  // The reply never carries the details; the operator's console does.
  log(`[server] ${c.req.method} ${c.req.path} failed: ${error.stack ?? error.message}`);
  return c.json({ error: "Internal server error" }, 500);
}
