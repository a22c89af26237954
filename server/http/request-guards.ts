import type { Context, MiddlewareHandler } from "hono";
import { DomainError } from "../domain/errors";
import { refusalReply } from "./errors";

/**
 * Bodies must be JSON. Refused before anything reads them: a page of another origin can post
 * text/plain, form or multipart bodies without a preflight, but never application/json.
 */
export function jsonBodiesOnly(): MiddlewareHandler {
  return async (c, next) => {
    const type = c.req.header("content-type");
    const hasBody =
      type !== undefined ||
      c.req.header("transfer-encoding") !== undefined ||
      Number(c.req.header("content-length") ?? 0) > 0;
    if (hasBody && c.req.method !== "GET" && c.req.method !== "HEAD" && !isJson(type))
      return refusalReply(new DomainError("unsupported-media", "request.not-json"), c);
    await next();
  };
}

function isJson(type: string | undefined): boolean {
  return (type ?? "").split(";")[0]?.trim().toLowerCase() === "application/json";
}

/** The peer's address from the socket; null where there is none (requests made in-process). */
export function clientAddress(c: Context): string | null {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? null;
}
