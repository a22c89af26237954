/**
 * The installable shell around the main build: emits the manifest and the drawn icon beside the
 * app page, then builds the service worker a second time as one classic `sw.js` at the root of
 * the output (a worker started with the default classic type cannot load ES imports), with every
 * file the pages can load written into its install list.
 */
import { readFileSync } from "node:fs";
import { relative, resolve, sep } from "node:path";
import { build, type Plugin } from "vite";
import { makeIconPng } from "./make-icon.ts";
import { shellFiles } from "./shell-files.ts";

const SW_DIR = resolve(import.meta.dirname, "..", "public", "sw");
const MANIFEST_FILE = resolve(SW_DIR, "manifest.json");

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

export interface AppShellOptions {
  /** Modules (absolute paths) whose chunks, and what only they load, stay out of the install list. */
  onlineOnly?: readonly string[];
  /** Pages (absolute paths of their HTML) left out of the install list with what only they load. */
  onlinePages?: readonly string[];
}

export function appShell(options: AppShellOptions = {}): Plugin[] {
  return [buildShellFiles(options.onlineOnly ?? [], options.onlinePages ?? []), devShellFiles()];
}

function buildShellFiles(onlineModules: readonly string[], onlinePages: readonly string[]): Plugin {
  let outDir = "dist";
  let root = ".";
  // A page's entry chunk has the page's HTML as its module.
  const onlineOnly = new Set([...onlineModules, ...onlinePages]);
  return {
    name: "kaveno-app-shell",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      root = config.root;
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
      if (bundle["index.html"]?.type !== "asset")
        throw new Error("the build has no index.html to serve offline");
      const pages = new Set(onlinePages.map((page) => relative(root, page).split(sep).join("/")));
      await buildServiceWorker(outDir, shellFiles(bundle, onlineOnly, pages));
    },
  };
}
