/**
 * `favicon.ico` at the root of the build and of the dev server: browsers ask for it on any page
 * that declares no icon (the balance sheet), and a missing one logs a 404 on every visit.
 */
import type { Plugin } from "vite";
import { makeFaviconIco } from "./make-icon.ts";

export function favicon(): Plugin {
  let ico: Buffer | undefined;
  const icon = (): Buffer => {
    ico ??= makeFaviconIco();
    return ico;
  };
  return {
    name: "kaveno-favicon",
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "favicon.ico", source: icon() });
    },
    configureServer(server) {
      server.middlewares.use((request, reply, next) => {
        if (request.url?.split("?")[0] !== "/favicon.ico") return next();
        reply.setHeader("content-type", "image/x-icon");
        reply.end(icon());
      });
    },
  };
}
