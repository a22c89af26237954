import { readdirSync } from "node:fs";
import { join, relative } from "node:path";

/** The hosted verification SDK's chunk: installed only on the way, never at install. */
export const ONLINE_ONLY_CHUNK = /^assets\/hosted-[^/]+\.js$/;

/**
 * What the offline shell should hold after install, read from the output folder rather than from
 * the worker: every file the build wrote but the worker itself, source maps and the online-only SDK.
 */
export function expectedShellFiles(distDir = "dist"): string[] {
  const written = readdirSync(distDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(distDir, join(entry.parentPath, entry.name)));
  return written.filter(
    (file) => file !== "sw.js" && !file.endsWith(".map") && !ONLINE_ONLY_CHUNK.test(file),
  );
}
