/** A failure reply of the server; `message` is its `error` text or "Server error {status}". */
export class ApiError extends Error {
  override readonly name = "ApiError";

  constructor(
    message: string,
    readonly status: number,
    /** The request field a refusal names, such as "registrationCode". */
    readonly field?: string,
    /** How long the server asked the client to wait (Retry-After), when it said. */
    readonly retryAfterMs?: number,
    /** The refusal's stable code beside the English `error`, for the app's own sentence. */
    readonly code?: string,
    /** The figures the sentence carries, by name, for the same sentence in another language. */
    readonly params?: Readonly<Record<string, string | number>>,
  ) {
    super(message);
  }
}

/** An attempt that reached the client's own time limit; retried like any other failure. */
export class ApiTimeoutError extends Error {
  override readonly name = "TimeoutError";

  constructor(limitMs: number) {
    super(`Request timed out after ${limitMs} ms`);
  }
}
