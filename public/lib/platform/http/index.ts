import type { HttpSend } from "./types";

/** The browser's fetch; a `Response` already has the status and body reading the client needs. */
export const browserHttp: HttpSend = (url, request) =>
  fetch(url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    signal: request.signal,
  });
