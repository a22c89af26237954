/** A failure with the status and the sentence the client shows; anything else is a 500. */
export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 402 | 403 | 404 | 409 | 413 | 423 | 429,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}
