/*
 * Checks two file lists: one read from a built page's HTML, the other gathered from a bundle's
 * lazily loaded chunks. Both tests compare whole arrays, so order and duplicates count as much as
 * membership. The inputs are written by hand, a page as text and chunks with a few fields, so no
 * build runs here.
 */
import type { Rollup } from "vite";
import { describe, expect, it } from "vitest";
import { lazyAppFiles, shellFiles } from "./app-shell-build";

/**
 * The stylesheet on `//fonts.example` begins with a slash just like the page's own assets, so a
 * test for a leading slash alone would let another host's file into the list.
 */
const BUILT_PAGE = `<!doctype html>
<html><head>
  <link rel="icon" type="image/png" href="./app-icon.png" />
  <link rel="manifest" href="./manifest.json" />
  <script>navigator.serviceWorker.register("./sw.js");</script>
  <script src="https://www.gstatic.com/sdk.js"></script>
  <link rel="stylesheet" href="//fonts.example/inter.css">
  <script type="module" crossorigin src="/assets/index-Dc1rnEV0.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/csv-7-b-jAlm.js">
  <link rel="stylesheet" crossorigin href="/assets/index-FxOiRe_h.css">
</head><body></body></html>`;

describe("install list", () => {
  it("holds the folder, the page, its own style and script chunks, the icon and the manifest, in order", () => {
    // The order is not the page's: the style, last in the head, comes before the scripts, while
    // the icon and manifest move to the end. Prefixes go too: `/assets/index-Dc1rnEV0.js` becomes
    // `assets/index-Dc1rnEV0.js`.
    expect(shellFiles(BUILT_PAGE)).toEqual([
      "./",
      "index.html",
      "assets/index-FxOiRe_h.css",
      "assets/index-Dc1rnEV0.js",
      "assets/csv-7-b-jAlm.js",
      "app-icon.png",
      "manifest.json",
    ]);
  });
});

describe("lazy app files", () => {
  // The fields of a built chunk that the list reads; the rest of a real chunk does not matter here.
  const chunk = (
    fileName: string,
    fields: { entry?: boolean; lazy?: boolean; module?: string; imports?: string[]; css?: string[] },
  ) =>
    ({
      type: "chunk",
      fileName,
      isEntry: fields.entry ?? false,
      isDynamicEntry: fields.lazy ?? false,
      facadeModuleId: fields.module ?? null,
      imports: fields.imports ?? [],
      viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
    }) as unknown as Rollup.OutputChunk;

  it("lists the app's lazily loaded chunks with their styles and shared imports, not other folders'", () => {
    const bundle: Rollup.OutputBundle = {
      "assets/index.js": chunk("assets/index.js", { entry: true, module: "/src/public/app/main.ts" }),
      "assets/send-modal.js": chunk("assets/send-modal.js", {
        lazy: true,
        module: "/src/public/app/flows/change/send-modal.ts",
        imports: ["assets/index.js", "assets/shared.js"],
        css: ["assets/change.css"],
      }),
      "assets/shared.js": chunk("assets/shared.js", { module: "/src/public/app/ui/shared.ts" }),
      "assets/my-qr.js": chunk("assets/my-qr.js", {
        lazy: true,
        module: "/src/public/app/flows/change/my-qr.ts",
        imports: ["assets/shared.js"],
        css: ["assets/change.css"],
      }),
      "assets/hosted.js": chunk("assets/hosted.js", {
        lazy: true,
        module: "/src/public/firebase-config/hosted.ts",
      }),
    };
    // `my-qr.js` precedes `send-modal.js`, against the bundle's order. Both need `change.css` and
    // `shared.js`, which appear once, after the first chunk that needs them. The entry `index.js`
    // is absent although `send-modal.js` imports it.
    expect(lazyAppFiles(bundle, "/src/public/app")).toEqual([
      "assets/my-qr.js",
      "assets/change.css",
      "assets/shared.js",
      "assets/send-modal.js",
    ]);
  });
});
