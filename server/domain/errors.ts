import { type PlainRefusalCode, plainRefusal, type Refusal, type RefusalCode } from "@kaveno/rules";

/** What kind of refusal a failure is; `http/errors.ts` gives each its status. */
export type FailureKind =
  | "invalid"
  | "unauthenticated"
  | "insufficient-funds"
  | "forbidden"
  | "not-found"
  | "conflict"
  | "too-large"
  | "unsupported-media"
  | "locked"
  | "rate-limited"
  | "unavailable";

export interface RefusalDetails {
  /** The request field the refusal is about, when the user typed it. */
  readonly field?: string;
  /** When asking again may succeed (rate limits, a busy database): the wait sent as Retry-After. */
  readonly retryAfterSeconds?: number;
}

/**
 * A refusal with its code from the shared list and the sentence the client shows; anything else
 * thrown is an internal fault.
 */
export class DomainError extends Error {
  readonly code: RefusalCode;
  readonly params: Refusal["params"];

  constructor(
    readonly kind: FailureKind,
    refusal: PlainRefusalCode | Refusal,
    readonly details: RefusalDetails = {},
  ) {
    const said = typeof refusal === "string" ? plainRefusal(refusal) : refusal;
    super(said.message);
    this.name = "DomainError";
    this.code = said.code;
    this.params = said.params;
  }

  /** The same refusal, about a field the user typed. */
  aboutField(field: string): DomainError {
    return new DomainError(this.kind, this, { ...this.details, field });
  }
}
