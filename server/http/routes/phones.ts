/*
 * Lists an account's signed-in phones and signs them out, one at a time or all but the current
 * one. The session check covers the whole router, and the services receive the session's user so
 * that they work on that account.
 */
import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { listMyPhones, signOutMyOtherPhones, signOutMyPhone } from "../../services/phones/my-phones";
import { reply } from "../reply";
import { type AppEnv, requireSession } from "../session";

/** "My phones": the account's signed-in phones, and signing them out. */
export function phoneRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.use("*", requireSession(ctx));
  routes.get("/devices", async (c) =>
    reply(c, "myPhones", { devices: await listMyPhones(ctx, c.get("user"), c.get("sessionToken")) }),
  );
  // Before /devices/:id/revoke, which would take "others" for a phone's id.
  routes.post("/devices/others/revoke", async (c) =>
    reply(c, "signOutOtherPhones", {
      signedOut: await signOutMyOtherPhones(ctx, c.get("user"), c.get("sessionToken")),
    }),
  );
  routes.post("/devices/:id/revoke", async (c) => {
    // The id is cut to 64 characters, not refused, before the service sees it.
    await signOutMyPhone(ctx, c.get("user"), c.req.param("id").slice(0, 64));
    return reply(c, "signOutPhone", { signedOut: 1 });
  });
  return routes;
}
