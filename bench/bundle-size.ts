import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { expectedShellFiles } from "../e2e/support/built-files";

export interface BundleFigure {
  file: string;
  bytes: number;
  gzipped: number;
}

/** The scripts, module preloads and style sheets the app page loads before its first screen. */
export function startAssets(html: string): string[] {
  const assets = new Set<string>();
  const tag = /<(script|link)\b[^>]*>/gi;
  for (const match of html.matchAll(tag)) {
    const element = match[0];
    const isScript = /^<script/i.test(element);
    const rel = /\brel="([^"]+)"/i.exec(element)?.[1] ?? "";
    if (!isScript && rel !== "stylesheet" && rel !== "modulepreload") continue;
    const address = /\b(?:src|href)="([^"]+)"/i.exec(element)?.[1];
    if (address?.startsWith("/") && /\.(js|css)$/.test(address)) assets.add(address);
  }
  return [...assets];
}

function measure(distDir: string, file: string): BundleFigure {
  const content = readFileSync(join(distDir, file));
  return { file, bytes: content.length, gzipped: gzipSync(content, { level: 9 }).length };
}

export function measureStartBundle(distDir: string): BundleFigure[] {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  return startAssets(html).map((address) => measure(distDir, address));
}

/** Each translated catalog's chunk (named after its language), fetched only when it is chosen. */
export function measureLanguageChunks(
  distDir: string,
  languages: readonly string[] = ["sn", "nd"],
): BundleFigure[] {
  const assets = readdirSync(join(distDir, "assets"));
  return languages.flatMap((language) =>
    assets
      .filter((file) => new RegExp(`^${language}-[\\w-]+\\.js$`).test(file))
      .map((file) => measure(distDir, `/assets/${file}`)),
  );
}

/** Every file the offline shell stores on the first visit: what that visit costs in data. */
export function measureShellInstall(distDir: string): BundleFigure[] {
  return expectedShellFiles(distDir).map((file) => measure(distDir, file));
}
