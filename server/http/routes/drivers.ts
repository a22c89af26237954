/*
 * Serves a driver the fares of their vehicle, as pages and as a live stream. Both routes first
 * turn the session's user into a FareScope through driverScope, so they agree on whose fares may
 * be seen and refuse a user without a vehicle alike. The paged route then validates its query and
 * derives the cursor for the next page.
 */
import { beforeQuery, fareLimitQuery } from "@kaveno/contract";
import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import { type FareScope, faresBefore, vehicleOfDriver } from "../../services/live/fare-list";
import type { UsersTable } from "../../store/schema";
import { check } from "../body";
import { openFareStream } from "../live-stream";
import { reply } from "../reply";
import { type AppEnv, requireSession } from "../session";

/**
 * Builds the scope from the session's user alone, never from the query, so a caller cannot ask for
 * another vehicle's fares.
 */
async function driverScope(ctx: ServerContext, user: UsersTable): Promise<FareScope> {
  const vehicleId = await vehicleOfDriver(ctx.db, user.id);
  if (!vehicleId) throw new DomainError("forbidden", "access.driver-with-vehicle");
  return { vehicleId, driverUserId: user.id };
}

/** The fares paid to the signed-in driver's vehicle: paged newest first, and live. */
export function driverRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get("/drivers/fares", requireSession(ctx), async (c) => {
    const scope = await driverScope(ctx, c.get("user"));
    const before = check(beforeQuery, c.req.query("before"));
    const limit = check(fareLimitQuery, c.req.query("limit"));
    const fares = await faresBefore(ctx.db, scope, before ?? null, limit);
    // Only a full page gets a cursor. With a limit of 20, 20 fares give the last one's id as next,
    // and 19 give null. If exactly 20 remained, the client fetches one more page and finds it
    // empty.
    const last = fares.length === limit ? fares[fares.length - 1] : undefined;
    return reply(c, "driverFares", { fares, next: last?.id ?? null });
  });
  // The scope is awaited before the stream opens, so a refusal is thrown before openFareStream is
  // called.
  routes.get("/drivers/fares/live", requireSession(ctx), async (c) =>
    openFareStream(c, ctx, await driverScope(ctx, c.get("user"))),
  );
  return routes;
}
