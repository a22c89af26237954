import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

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

export function measureStartBundle(distDir: string): BundleFigure[] {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  return startAssets(html).map((address) => {
    const content = readFileSync(join(distDir, address));
    return { file: address, bytes: content.length, gzipped: gzipSync(content, { level: 9 }).length };
  });
}
