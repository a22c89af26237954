import { resolve } from "node:path";
import { defineConfig } from "vite";
import { aliases } from "./scripts/aliases.ts";

// The server compiled to JavaScript for `npm start`; its packages stay in node_modules.
const server = resolve(import.meta.dirname, "server");

export default defineConfig({
  resolve: { alias: aliases },
  publicDir: false,
  build: {
    ssr: true,
    outDir: resolve(import.meta.dirname, "dist-server"),
    emptyOutDir: true,
    target: "node20",
    minify: false,
    sourcemap: true,
    rollupOptions: {
      input: {
        main: resolve(server, "main.ts"),
        // The SQLite writer thread's script, loaded by file name beside the server's code.
        "writer-worker": resolve(server, "store", "writer-worker.ts"),
      },
      output: { format: "esm", entryFileNames: "[name].js", chunkFileNames: "[name]-[hash].js" },
    },
  },
});
