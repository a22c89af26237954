import { describe, expect, it } from "vitest";
import { shellFiles } from "./app-shell-build";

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
