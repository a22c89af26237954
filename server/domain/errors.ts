/** What kind of refusal a failure is; `http/errors.ts` gives each its status. */
export type FailureKind =
  | "invalid"
  | "unauthenticated"
  | "insufficient-funds"
  | "forbidden"
  | "not-found"
  | "conflict"
  | "locked"
  | "rate-limited";

/** A refusal with the sentence the client shows; anything else thrown is an internal fault. */
export class DomainError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
    this.name = "DomainError";
  }
}
