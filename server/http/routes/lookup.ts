import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import { lookupRecipient, lookupVehicleByPlate } from "../../services/lookup";
import { type AppEnv, requireSession } from "../session";

export function lookupRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get("/users/lookup", requireSession(ctx), async (c) => {
    const phone = c.req.query("phone") ?? "";
    if (!phone.trim() || phone.length > 32)
      throw new DomainError("invalid", "Give the phone number to look up.");
    return c.json(await lookupRecipient(ctx, c.get("user").id, phone));
  });
  routes.get("/vehicles/lookup", requireSession(ctx), async (c) => {
    const plate = c.req.query("plate") ?? "";
    if (plate.length > 32) throw new DomainError("invalid", "A plate is at most 32 characters.");
    return c.json(await lookupVehicleByPlate(ctx, c.get("user").id, plate));
  });
  return routes;
}
