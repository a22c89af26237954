/** What kind of refusal a failure is; `http/errors.ts` gives each its status. */
export type FailureKind =
  | "invalid"
  | "unauthenticated"
  | "insufficient-funds"
  | "forbidden"
  | "not-found"
  | "conflict"
  | "unsupported-media"
  | "locked"
  | "rate-limited"
  | "unavailable";

/** A refusal with the sentence the client shows; anything else thrown is an internal fault. */
export class DomainError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /**
     * The request field the refusal is about, when the user typed it; and, when asking again
     * may succeed (rate limits, a busy database), the wait sent as Retry-After.
     */
    readonly details: { readonly field?: string; readonly retryAfterSeconds?: number } = {},
  ) {
    super(message);
    this.name = "DomainError";
  }
}
