/*
 * Gives an owner the figures of their fleet. The session supplies the user, the role is checked
 * before the query is read, and fleetOf then works from that user's id, the current time and the
 * requested offset.
 */
import { offsetQuery } from "@kaveno/contract";
import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import { fleetOf } from "../../services/fleet";
import { OWNER_ROLE } from "../../services/ops/fleet-links";
import { check } from "../body";
import { reply } from "../reply";
import { type AppEnv, requireSession } from "../session";

/** A fleet owner's vehicles and their fares. */
export function ownerRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get("/owners/fleet", requireSession(ctx), async (c) => {
    const user = c.get("user");
    // Without this, any signed-in account would reach the fleet query. The role constant is shared
    // with the service that links vehicles.
    if (user.role !== OWNER_ROLE) throw new DomainError("forbidden", "access.owners-only");
    const offset = check(offsetQuery, c.req.query("offset"));
    return reply(c, "fleet", await fleetOf(ctx.db, user.id, ctx.clock.now(), offset));
  });
  return routes;
}
