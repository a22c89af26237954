/**
 * The installable shell around the main build: emits the manifest and the drawn icon beside the
 * app page, then builds the service worker a second time as one classic `sw.js` at the root of
 * the output (a worker started with the default classic type cannot load ES imports), with the
 * app page's hashed script and style names written into its install list.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { build, type Plugin, type Rollup } from "vite";
import { makeIconPng } from "./make-icon.ts";

const SW_DIR = resolve(import.meta.dirname, "..", "public", "sw");
const MANIFEST_FILE = resolve(SW_DIR, "manifest.json");
const APP_DIR = resolve(import.meta.dirname, "..", "public", "app");

/**
 * The install list, relative to the worker beside the app page: the folder, the page, then what
 * the page itself loads at start (its style sheets, its script and the chunks that script imports,
 * without which it cannot start offline), the icon and the manifest.
 */
export function shellFiles(appPageHtml: string): string[] {
  const styles: string[] = [];
  const scripts: string[] = [];
  for (const [tag] of appPageHtml.matchAll(/<(script|link)\b[^>]*>/g)) {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!address || /^[a-z][a-z0-9+.-]*:|^\/\//i.test(address)) continue;
    const local = address.replace(/^\.?\//, "");
    if (tag.startsWith("<script") && /\btype="module"/.test(tag)) scripts.push(local);
    else if (/\brel="stylesheet"/.test(tag)) styles.push(local);
    else if (/\brel="modulepreload"/.test(tag)) scripts.push(local);
  }
  return ["./", "index.html", ...styles, ...scripts, "app-icon.png", "manifest.json"];
}

/**
 * The app's own chunks that the page loads on first use (the wallet's flows) with their style
 * sheets: a flow must open offline even on a phone that never used it online. Lazy chunks from
 * outside the app's folder (the hosted verification service) need the network anyway.
 */
export function lazyAppFiles(bundle: Rollup.OutputBundle, appDir: string): string[] {
  const files = new Set<string>();
  const add = (chunk: Rollup.OutputChunk): void => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === "chunk" && !imported.isEntry) add(imported);
    }
  };
  const lazy = Object.values(bundle)
    .filter((item): item is Rollup.OutputChunk => item.type === "chunk" && item.isDynamicEntry)
    .filter((chunk) => chunk.facadeModuleId?.startsWith(appDir) === true)
    .sort((a, b) => a.fileName.localeCompare(b.fileName));
  for (const chunk of lazy) add(chunk);
  return [...files];
}

async function buildServiceWorker(outDir: string, files: readonly string[]): Promise<void> {
  await build({
    configFile: false,
    publicDir: false,
    logLevel: "warn",
    define: { __APP_SHELL_FILES__: JSON.stringify(files) },
    build: {
      outDir,
      emptyOutDir: false,
      target: "es2022",
      copyPublicDir: false,
      lib: {
        entry: resolve(SW_DIR, "sw.ts"),
        formats: ["iife"],
        name: "KavenoShell",
        fileName: () => "sw.js",
      },
    },
  });
}

/**
 * The dev server serves the manifest and icon too, so the page's head resolves; it serves no
 * worker, since cache-first answers would hide every edit (registration logs "SW Error:").
 */
function devShellFiles(): Plugin {
  let icon: Buffer | undefined;
  return {
    name: "kaveno-app-shell-dev",
    apply: "serve",
    configureServer(server) {
      server.middlewares.use((request, reply, next) => {
        const path = request.url?.split("?")[0];
        if (path === "/manifest.json") {
          reply.setHeader("content-type", "application/manifest+json");
          reply.end(readFileSync(MANIFEST_FILE, "utf8"));
        } else if (path === "/app-icon.png") {
          icon ??= makeIconPng();
          reply.setHeader("content-type", "image/png");
          reply.end(icon);
        } else {
          next();
        }
      });
    },
  };
}

export function appShell(): Plugin[] {
  return [buildShellFiles(), devShellFiles()];
}

function buildShellFiles(): Plugin {
  let outDir = "dist";
  return {
    name: "kaveno-app-shell",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: "manifest.json",
        source: readFileSync(MANIFEST_FILE, "utf8"),
      });
      this.emitFile({ type: "asset", fileName: "app-icon.png", source: makeIconPng() });
    },
    async writeBundle(_, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset") throw new Error("the build has no index.html to take the shell from");
      const startFiles = shellFiles(String(page.source));
      const lazy = lazyAppFiles(bundle, APP_DIR).filter((file) => !startFiles.includes(file));
      // After the start files, which the offline shell's check expects first and in order.
      await buildServiceWorker(outDir, [...startFiles, ...lazy]);
    },
  };
}
