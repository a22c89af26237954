import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { Hono } from "hono";

// The HTTP stack alone: the server's framework on the same port handling, reading each fare's
// body and answering a fixed reply without a database. It bounds what the server can reach.

const app = new Hono();
app.post("/api/transactions/fare", async (c) => {
  await c.req.json();
  return c.json({ newBalance: 4.5 });
});
serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info: AddressInfo) => {
  console.log(`Fixed replies running on http://127.0.0.1:${info.port}`);
});
