import { relative, resolve } from "node:path";
import { serve } from "@hono/node-server";
import { createApp } from "./app";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "localhost";
// serveStatic resolves its root against the working directory.
const staticRoot = relative(process.cwd(), resolve(import.meta.dirname, "..", "dist")) || ".";

const app = createApp({ staticRoot });
serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`Kaveno is running on http://${host}:${info.port}`);
});
