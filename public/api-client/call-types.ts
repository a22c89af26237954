// The request routine's own types, apart from the facade's so the API modules can import them.
export interface CallOptions {
  /** Extra request headers; they override the defaults of the same name. */
  headers?: Record<string, string>;
  /** Cancels the call: the attempt under way stops and no further attempt is made. */
  signal?: AbortSignal;
}

export interface ApiCallOptions extends CallOptions {
  /** GET when none is given. */
  method?: string;
  /** A JSON text. */
  body?: string;
  /** At most this many attempts (three when not given). */
  attempts?: number;
}

/** The one request routine: the parsed JSON reply, or an error whose message is for people. */
export type ApiCall = (path: string, options?: ApiCallOptions) => Promise<unknown>;
