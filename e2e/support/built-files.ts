import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";

/**
 * The hosted SDK's chunks (the two providers' adapters and the SDK code they share, which the
 * bundler names after the SDK's index.esm files): stored only on the way, never at install.
 */
export const ONLINE_ONLY_CHUNK = /^assets\/(hosted|index\.esm)-[^/]+\.js$/;

/** The operator's console: its page, its own script and style, and the chart it loads. */
export const CONSOLE_FILE = /^ops\/|^assets\/(?:ops-[^/]+\.(?:js|css)|uPlot\.esm-[^/]+\.js)$/;

/**
 * What the offline shell should hold after install, read from the output folder rather than from
 * the worker: every file the build wrote but the worker itself, source maps, the compressed
 * copies the server sends in their place, the online-only SDK and the operator's console.
 */
export function expectedShellFiles(distDir = "dist"): string[] {
  const written = readdirSync(distDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(distDir, join(entry.parentPath, entry.name)));
  return written.filter(
    (file) =>
      file !== "sw.js" &&
      !/\.(map|br|gz)$/.test(file) &&
      !ONLINE_ONLY_CHUNK.test(file) &&
      !CONSOLE_FILE.test(file),
  );
}

/** Chunks the built scripts load later with `import()`, the online-only SDK left out. */
export function lazyChunks(distDir = "dist"): string[] {
  const scripts = expectedShellFiles(distDir).filter((file) => file.endsWith(".js"));
  const found = new Set<string>();
  for (const script of scripts) {
    const folder = dirname(script);
    for (const [, target = ""] of readFileSync(join(distDir, script), "utf8").matchAll(DYNAMIC_IMPORT)) {
      const file = join(folder, target);
      if (!ONLINE_ONLY_CHUNK.test(file)) found.add(file);
    }
  }
  return [...found].sort();
}

const DYNAMIC_IMPORT = /\bimport\(\s*[`"'](\.\.?\/[^`"']+\.js)[`"']\s*\)/g;
