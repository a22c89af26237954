import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";

/**
 * Refuses bodies over `maxSize`. A declared Content-Length is checked from the header alone,
 * which keeps the server's fast path for reading the body; only chunked bodies are counted.
 */
export function sizeLimit(maxSize: number, onError: (c: Context) => Response): MiddlewareHandler {
  const counting = bodyLimit({ maxSize, onError });
  return async (c, next) => {
    const length = c.req.header("content-length");
    if (c.req.header("transfer-encoding") !== undefined) return counting(c, next);
    if (length !== undefined && !(Number(length) <= maxSize)) return onError(c);
    await next();
  };
}
