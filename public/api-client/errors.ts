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

const isFields = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A refusal reply's code and figures (text and numbers by name); absent where the reply has none. */
export function refusalCodeOf(reply: unknown): {
  code?: string;
  params?: Readonly<Record<string, string | number>>;
} {
  if (!isFields(reply)) return {};
  const code = typeof reply.code === "string" ? reply.code : undefined;
  if (!isFields(reply.params)) return { code };
  const params: Record<string, string | number> = {};
  for (const [name, figure] of Object.entries(reply.params))
    if (typeof figure === "string" || (typeof figure === "number" && Number.isFinite(figure)))
      params[name] = figure;
  return { code, params };
}
