import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { createApp } from "./app";

export interface StartOptions {
  port: number;
  host: string;
  /** Folder of the built app, relative to the working directory. */
  staticRoot: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Starts the HTTP server; port 0 picks a free one (tests). */
export function startServer(options: StartOptions): Promise<RunningServer> {
  const app = createApp({ staticRoot: options.staticRoot });
  return new Promise((resolve) => {
    const server = serve(
      { fetch: app.fetch, port: options.port, hostname: options.host },
      (info: AddressInfo) => {
        resolve({
          url: `http://${options.host}:${info.port}`,
          port: info.port,
          close: () => new Promise((done) => server.close(() => done())),
        });
      },
    );
  });
}
