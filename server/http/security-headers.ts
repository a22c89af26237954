import { createHash } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { MiddlewareHandler } from "hono";

/** Origins the hosted verification service's SDK loads scripts, frames and calls from. */
export interface ExtraOrigins {
  script: string[];
  connect: string[];
  frame: string[];
}

export const NO_EXTRA_ORIGINS: ExtraOrigins = { script: [], connect: [], frame: [] };

/** The hosted service's origins, and the Auth emulator's when tests name one. */
export function hostedServiceOrigins(emulatorUrl: string | undefined): ExtraOrigins {
  return {
    script: ["https://www.google.com", "https://www.gstatic.com", "https://apis.google.com"],
    connect: [
      "https://identitytoolkit.googleapis.com",
      "https://securetoken.googleapis.com",
      "https://firestore.googleapis.com",
      ...(emulatorUrl ? [new URL(emulatorUrl).origin] : []),
    ],
    frame: ["https://www.google.com", "https://*.firebaseapp.com"],
  };
}

/** The digests of the inline scripts of the built pages, which the policy allows by name. */
export function inlineScriptHashes(staticRoot: string): string[] {
  let pages: string[];
  try {
    pages = readdirSync(staticRoot, { recursive: true, encoding: "utf8" }).filter((name) =>
      name.endsWith(".html"),
    );
  } catch {
    return [];
  }
  const hashes = new Set<string>();
  for (const page of pages) {
    const html = readFileSync(join(staticRoot, page), "utf8");
    for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
      const body = match[1] ?? "";
      if (body.trim()) hashes.add(`'sha256-${createHash("sha256").update(body).digest("base64")}'`);
    }
  }
  return [...hashes];
}

/** The content security policy: the app's own origin only, plus what the options add. */
export function contentSecurityPolicy(extra: ExtraOrigins, scriptHashes: readonly string[]): string {
  const list = (...items: string[]) => items.join(" ");
  return [
    "default-src 'self'",
    `script-src ${list("'self'", ...scriptHashes, ...extra.script)}`,
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    `connect-src ${list("'self'", ...extra.connect)}`,
    `frame-src ${extra.frame.length > 0 ? list(...extra.frame) : "'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers on every reply, pages and API alike. */
export function securityHeaders(policy: string): MiddlewareHandler {
  const headers = [
    ["Content-Security-Policy", policy],
    ["X-Content-Type-Options", "nosniff"],
    ["Referrer-Policy", "no-referrer"],
    ["X-Frame-Options", "DENY"],
  ] as const;
  return async (c, next) => {
    await next();
    // Set on the finished reply's own headers: c.header() would rebuild the reply once per header.
    const replyHeaders = c.res.headers;
    for (const [name, value] of headers) replyHeaders.set(name, value);
  };
}

/** API replies hold balances, session tokens and vehicle secrets: no cache may keep them. */
export function noStore(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    c.res.headers.set("Cache-Control", "no-store");
  };
}
