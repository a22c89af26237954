import { resolve } from "node:path";
import { defineConfig } from "vite";
import { aliases } from "./scripts/aliases.ts";
import { appShell } from "./scripts/app-shell-build.ts";
import { favicon } from "./scripts/favicon.ts";
import { precompress } from "./scripts/precompress.ts";

const root = resolve(import.meta.dirname, "public");

export default defineConfig({
  root,
  publicDir: false,
  resolve: { alias: aliases },
  envPrefix: "VITE_",
  // Manifest, icon and the classic sw.js beside the app page, the favicon; then .br and .gz copies
  // of the text files.
  plugins: [
    appShell({
      // The hosted SDK (~170 kB gzipped; phone verification and the cloud document store) is not
      // installed for offline use: both need the network anyway, and our users pay for every byte.
      // When a build uses that provider, the worker still keeps the copy the page fetches online.
      onlineOnly: [
        resolve(root, "firebase-config", "hosted.ts"),
        resolve(root, "lib", "platform", "document-store", "hosted.ts"),
      ],
      // The operator's console works with the server only, so phones never download it or its chart.
      onlinePages: [resolve(root, "ops", "index.html")],
    }),
    favicon(),
    precompress(),
  ],
  build: {
    outDir: resolve(import.meta.dirname, "dist"),
    emptyOutDir: true,
    target: "es2022",
    // The hosted verification SDK (~570 kB) is a chunk of its own, fetched only when that provider is set.
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: {
        index: resolve(root, "index.html"),
        balance_sheet: resolve(root, "balance_sheet.html"),
        ops: resolve(root, "ops", "index.html"),
      },
    },
  },
  server: { port: 5173 },
});
