import { resolve } from "node:path";
import { defineConfig } from "vite";
import { aliases } from "./scripts/aliases.ts";
import { appShell } from "./scripts/app-shell-build.ts";

const root = resolve(import.meta.dirname, "public");

export default defineConfig({
  root,
  publicDir: false,
  resolve: { alias: aliases },
  envPrefix: "VITE_",
  // Manifest, icon and the classic sw.js beside the app page.
  plugins: [
    appShell({
      // The hosted verification SDK (~170 kB gzipped) is not installed for offline use: sending and
      // confirming an SMS code needs the network anyway, and our users pay for every byte. When a
      // build uses that provider, the worker still keeps the copy the page fetches online.
      onlineOnly: [resolve(root, "firebase-config", "hosted.ts")],
      // The operator's console works with the server only, so phones never download it or its chart.
      onlinePages: [resolve(root, "ops", "index.html")],
    }),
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
