import { createReadStream, type Stats, statSync } from "node:fs";
import { resolve, sep } from "node:path";
import { Readable } from "node:stream";
import type { MiddlewareHandler } from "hono";
import { getMimeType } from "hono/utils/mime";

/** The build's compressed copies, best first: brotli is smaller than gzip for the same file. */
const CODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;

type Coding = (typeof CODINGS)[number]["name"] | "identity";

/** Vite names what it emits under assets/ `name-HASH.ext`; a new build gives a changed file a new name. */
const HASHED = /^assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const FOREVER = "public, max-age=31536000, immutable";
// Pages, the worker and the manifest keep their names across builds: always ask again.
const REVALIDATE = "no-cache";

/** The weight (q) the request gives each coding; a coding it does not name is not acceptable. */
export function acceptedCodings(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? "").split(",")) {
    const [token, ...params] = part.trim().toLowerCase().split(";");
    if (!token) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key === "q") q = Number(value);
    }
    if (Number.isFinite(q)) weights.set(token.trim(), Math.min(Math.max(q, 0), 1));
  }
  return weights;
}

/** The best coding among the copies there are; ties go to the smaller copy, then to none. */
export function chooseCoding(header: string | undefined, available: readonly Coding[]): Coding {
  const weights = acceptedCodings(header);
  // The original is always acceptable unless refused by name, but only as the last choice.
  const weightOf = (coding: Coding): number =>
    weights.get(coding) ?? (coding === "identity" ? 0.001 : (weights.get("*") ?? 0));
  let best: Coding = "identity";
  let bestWeight = 0;
  for (const coding of [...CODINGS.map((c) => c.name), "identity" as const]) {
    if (coding !== "identity" && !available.includes(coding)) continue;
    const weight = weightOf(coding);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

function fileStats(path: string): Stats | undefined {
  try {
    const stats = statSync(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The file a request path names inside the root, or undefined. Refused: undecodable paths, empty
 * segments, backslashes, NUL, and any segment starting with a dot (`..` as well as dotfiles).
 */
function locate(root: string, requestPath: string): { path: string; name: string } | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (!decoded.startsWith("/") || /[\\\0]/.test(decoded)) return undefined;
  const segments = decoded.slice(1).split("/");
  if (segments.at(-1) === "") segments[segments.length - 1] = "index.html";
  if (segments.some((segment) => segment === "" || segment.startsWith("."))) return undefined;
  let name = segments.join("/");
  let path = resolve(root, name);
  if (!path.startsWith(root + sep)) return undefined;
  if (!fileStats(path)) {
    // A folder's address without its slash still gets the folder's page.
    const index = resolve(path, "index.html");
    if (!fileStats(index)) return undefined;
    path = index;
    name = `${name}/index.html`;
  }
  // The compressed copies are encodings of their original, not files of their own.
  if (
    CODINGS.some((coding) => name.endsWith(coding.suffix) && fileStats(path.slice(0, -coding.suffix.length)))
  )
    return undefined;
  return { path, name };
}

/**
 * Serves the built app from `root`: the best precompressed copy the request accepts, hashed assets
 * cached for a year, everything else revalidated on each use (an ETag makes that a 304).
 */
export function staticFiles(rootFolder: string): MiddlewareHandler {
  const root = resolve(rootFolder);
  return async (c, next) => {
    if (c.req.method !== "GET" && c.req.method !== "HEAD") return next();
    const found = locate(root, c.req.path);
    if (!found) return next();
    const original = fileStats(found.path);
    if (!original) return next();

    const copies = CODINGS.filter((coding) => fileStats(found.path + coding.suffix));
    const coding = chooseCoding(
      c.req.header("Accept-Encoding"),
      copies.map((copy) => copy.name),
    );
    const suffix = copies.find((copy) => copy.name === coding)?.suffix ?? "";
    const servedPath = found.path + suffix;
    const served = fileStats(servedPath) ?? original;

    const headers = new Headers({
      "Content-Type": getMimeType(found.name) ?? "application/octet-stream",
      "Cache-Control": HASHED.test(found.name) ? FOREVER : REVALIDATE,
      ETag: `W/"${served.size.toString(36)}-${Math.trunc(served.mtimeMs).toString(36)}-${coding}"`,
      "Last-Modified": served.mtime.toUTCString(),
    });
    if (copies.length > 0) headers.set("Vary", "Accept-Encoding");
    if (coding !== "identity") headers.set("Content-Encoding", coding);

    const etag = headers.get("ETag") ?? "";
    const conditional = c.req.header("If-None-Match");
    if (conditional?.split(",").some((tag) => tag.trim() === etag || tag.trim() === "*"))
      return new Response(null, { status: 304, headers });

    headers.set("Content-Length", String(served.size));
    if (c.req.method === "HEAD" || served.size === 0) return new Response(null, { status: 200, headers });
    const body = Readable.toWeb(createReadStream(servedPath)) as ReadableStream<Uint8Array>;
    return new Response(body, { status: 200, headers });
  };
}
