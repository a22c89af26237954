/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build, so the
 * server sends the smaller one the browser accepts without compressing on each request.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Text formats the build emits; images such as the PNG icon are compressed already. */
const TEXT_FILE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|map|xml)$/;

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Writes the copies that come out smaller than their original; returns the files written. */
export function precompressFolder(folder: string): string[] {
  const written: string[] = [];
  for (const file of filesUnder(folder)) {
    if (!TEXT_FILE.test(file)) continue;
    const content = readFileSync(file);
    const copies = [
      [
        ".br",
        brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ],
      [".gz", gzipSync(content, { level: 9 })],
    ] as const;
    for (const [suffix, copy] of copies) {
      if (copy.length >= content.length) continue;
      writeFileSync(file + suffix, copy);
      written.push(file + suffix);
    }
  }
  return written;
}

/** Runs last, once every other plugin (the worker build included) has written its files. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "kaveno-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompressFolder(outDir);
      },
    },
  };
}
