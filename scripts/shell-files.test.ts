/*
 * Feeds hand-made build bundles to `shellFiles` and compares the install list it returns. The
 * builders `chunk`, `asset` and `bundleOf` imitate the part of the bundler's output that the list
 * reads, so no real build runs. `BUILT` serves the first tests, while those after them set up
 * smaller bundles for a single rule each. What decides a file's fate is which entry chunks lead to
 * it, so the links between the chunks matter more than their names.
 */
import { describe, expect, it } from "vitest";
import { type EmittedAsset, type EmittedBundle, type EmittedChunk, shellFiles } from "./shell-files";

/**
 * Compared as an exact string with a chunk's `facadeModuleId`; the emitted file name plays no part
 * in the online-only rule.
 */
const HOSTED = "/src/firebase-config/hosted.ts";

/**
 * Style sheets and assets go into `viteMetadata` as sets, as Vite records them. The other links
 * are spread last and so replace the defaults: a chunk is no entry and imports nothing unless the
 * test says so.
 */
function chunk(fileName: string, links: Partial<EmittedChunk> & { css?: string[]; assets?: string[] } = {}) {
  const { css = [], assets = [], ...rest } = links;
  const emitted: EmittedChunk = {
    type: "chunk",
    fileName,
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    dynamicImports: [],
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set(assets) },
    ...rest,
  };
  return emitted;
}

const asset = (fileName: string): EmittedAsset => ({ type: "asset", fileName });

/**
 * Keys each file by its own name. `shellFiles` looks reached chunks up by that key, so key and
 * `fileName` must agree.
 */
function bundleOf(...files: (EmittedChunk | EmittedAsset)[]): EmittedBundle {
  return Object.fromEntries(files.map((file) => [file.fileName, file]));
}

/** Two pages, a lazily loaded flow with its own style and decoder, the hosted SDK and its helper. */
const BUILT = bundleOf(
  asset("index.html"),
  asset("balance_sheet.html"),
  asset("manifest.json"),
  asset("app-icon.png"),
  chunk("assets/index-A1.js", {
    isEntry: true,
    imports: ["assets/csv-B2.js"],
    dynamicImports: ["assets/pay-C3.js", "assets/hosted-D4.js"],
    css: ["assets/index-A1.css"],
  }),
  asset("assets/index-A1.css"),
  asset("assets/index-A1.js.map"),
  chunk("assets/balance_sheet-E5.js", { isEntry: true, imports: ["assets/csv-B2.js"] }),
  chunk("assets/csv-B2.js"),
  chunk("assets/pay-C3.js", {
    imports: ["assets/shared-F6.js"],
    css: ["assets/pay-C3.css"],
    assets: ["assets/decoder-G7.wasm"],
  }),
  asset("assets/pay-C3.css"),
  asset("assets/decoder-G7.wasm"),
  chunk("assets/hosted-D4.js", {
    facadeModuleId: HOSTED,
    imports: ["assets/shared-F6.js", "assets/sdk-only-H8.js"],
    css: ["assets/hosted-D4.css"],
  }),
  chunk("assets/sdk-only-H8.js"),
  asset("assets/hosted-D4.css"),
  chunk("assets/shared-F6.js"),
);

describe("install list", () => {
  it("holds every page, chunk (lazy ones too), style sheet and asset, but no map, grouped in order", () => {
    // Compared as an ordered list: the folder, the app page, other pages, styles, scripts, the
    // rest. Names sort within a group, not in emission order, so `balance_sheet-E5.js` comes
    // before `index-A1.js`, though it was emitted later.
    expect(shellFiles(BUILT, new Set([HOSTED]))).toEqual([
      "./",
      "index.html",
      "balance_sheet.html",
      "assets/index-A1.css",
      "assets/pay-C3.css",
      "assets/balance_sheet-E5.js",
      "assets/csv-B2.js",
      "assets/index-A1.js",
      "assets/pay-C3.js",
      "assets/shared-F6.js",
      "app-icon.png",
      "assets/decoder-G7.wasm",
      "manifest.json",
    ]);
  });

  it("leaves out an online-only chunk and what only it loads, and keeps what it shares with the app", () => {
    const files = shellFiles(BUILT, new Set([HOSTED]));
    // The walk stops at the hosted chunk, so the SDK chunk behind it is not reached either, and
    // the style sheet goes out with the chunk that names it.
    for (const file of ["assets/hosted-D4.js", "assets/sdk-only-H8.js", "assets/hosted-D4.css"]) {
      expect(files).not.toContain(file);
    }
    // Still reached by another way: the index chunk loads the pay chunk, which imports this one.
    expect(files).toContain("assets/shared-F6.js");
    // Without the rule it is just another lazily loaded chunk.
    expect(shellFiles(BUILT)).toEqual(
      expect.arrayContaining(["assets/hosted-D4.js", "assets/sdk-only-H8.js"]),
    );
  });

  it("keeps a style sheet that an online-only chunk shares with a page", () => {
    const bundle = bundleOf(
      asset("index.html"),
      chunk("assets/index-A1.js", {
        isEntry: true,
        dynamicImports: ["assets/hosted-D4.js"],
        css: ["assets/base.css"],
      }),
      chunk("assets/hosted-D4.js", { facadeModuleId: HOSTED, css: ["assets/base.css"] }),
      asset("assets/base.css"),
    );
    // The hosted chunk first marks `base.css` as left out; the index chunk, being reached, takes
    // that mark off again.
    expect(shellFiles(bundle, new Set([HOSTED]))).toEqual([
      "./",
      "index.html",
      "assets/base.css",
      "assets/index-A1.js",
    ]);
  });

  it("leaves out an online page, its entry and what only it loads, and keeps what it shares", () => {
    // This page's chunk is an entry, so the walk would start from it. Its module id has to be in
    // the online-only set to stop that.
    const OPS = "/src/ops/index.html";
    const bundle = bundleOf(
      asset("index.html"),
      asset("ops/index.html"),
      chunk("assets/index-A1.js", {
        isEntry: true,
        imports: ["assets/csv-B2.js"],
        facadeModuleId: "/src/index.html",
      }),
      chunk("assets/ops-J9.js", {
        isEntry: true,
        facadeModuleId: OPS,
        imports: ["assets/csv-B2.js"],
        dynamicImports: ["assets/chart-K1.js"],
        css: ["assets/ops-J9.css"],
      }),
      chunk("assets/chart-K1.js", { css: ["assets/chart-K1.css"] }),
      asset("assets/ops-J9.css"),
      asset("assets/chart-K1.css"),
      chunk("assets/csv-B2.js"),
    );
    // The HTML file is an asset, which the walk over chunks cannot judge, so it is named
    // separately in the third argument. The chart chunk and both style sheets drop out because
    // only the ops entry leads to them.
    expect(shellFiles(bundle, new Set([OPS]), new Set(["ops/index.html"]))).toEqual([
      "./",
      "index.html",
      "assets/csv-B2.js",
      "assets/index-A1.js",
    ]);
  });

  it("never lists the worker itself", () => {
    // Here `sw.js` is an asset that no chunk mentions, so only the name pattern keeps it out.
    expect(shellFiles(bundleOf(asset("index.html"), asset("sw.js")))).toEqual(["./", "index.html"]);
  });
});
