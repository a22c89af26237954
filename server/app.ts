import { serveStatic } from "@hono/node-server/serve-static";
import { Hono } from "hono";

export interface AppOptions {
  /** Folder of the built app (dist/), relative to the working directory or absolute. */
  staticRoot: string;
}

/** The one HTTP app: the API under /api and the built app for every other path. */
export function createApp(options: AppOptions): Hono {
  const app = new Hono();
  const api = new Hono();

  api.all("*", (c) => c.json({ error: "Not found" }, 404));
  app.route("/api", api);

  app.use("*", serveStatic({ root: options.staticRoot }));
  app.notFound((c) => c.text("Not found", 404));
  return app;
}
