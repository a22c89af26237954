/*
 * Lets a signed-in user look up a recipient by phone. The handler bounds the query text, then
 * passes it with the caller's own id to lookupRecipient.
 */
import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import { lookupRecipient } from "../../services/lookup";
import { reply } from "../reply";
import { type AppEnv, requireSession } from "../session";

export function lookupRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get("/users/lookup", requireSession(ctx), async (c) => {
    const phone = c.req.query("phone") ?? "";
    // A missing, blank or over-32-character phone gets the same refusal. The length is measured
    // before trimming, so padding counts.
    if (!phone.trim() || phone.length > 32) throw new DomainError("invalid", "field.lookup-phone");
    return reply(c, "lookup", await lookupRecipient(ctx, c.get("user").id, phone));
  });
  return routes;
}
