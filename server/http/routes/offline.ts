import { ticketBytes } from "@kaveno/rules";
import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { hashToken } from "../../crypto/tokens";
import { DomainError } from "../../domain/errors";
import { centsToTokens } from "../../domain/money";
import { recordProofFare } from "../../services/offline/claims";
import { registerDevice } from "../../services/offline/devices";
import { releaseDueHolds } from "../../services/offline/holds";
import { publishedKeys } from "../../services/offline/keys";
import { plateOf } from "../../services/offline/vehicle-card";
import { phoneOfSession } from "../../services/phones/account-phones";
import { readBody } from "../body";
import { claimBody, deviceBody } from "../schemas";
import { type AppEnv, requireSession } from "../session";

/** The offline ticket: the keys phones cache, device certificates, conductors' claims, plates. */
export function offlineRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get("/keys", async (c) => c.json(await publishedKeys(ctx)));
  routes.post("/devices", requireSession(ctx), async (c) => {
    const user = c.get("user");
    const body = await readBody(c, deviceBody);
    // Holds of this account's ended certificates go back first, so they can be held again.
    await releaseDueHolds(ctx, ctx.config.offline.claimDays, user.id);
    const phoneId = await phoneOfSession(ctx.db, hashToken(c.get("sessionToken")));
    return c.json(await registerDevice(ctx, user, body, phoneId), 201);
  });
  routes.post("/fares/claim", requireSession(ctx), async (c) => {
    const { ticketProof } = await readBody(c, claimBody);
    const fare = await recordProofFare(ctx, ticketBytes(ticketProof), {
      as: "collector",
      userId: c.get("user").id,
    });
    return c.json({
      txnId: fare.proof.fare.txnId,
      amount: centsToTokens(fare.cents),
      status: fare.recorded ? "recorded" : "already-recorded",
    });
  });
  routes.get("/vehicles/:vehicleId/plate", requireSession(ctx), async (c) => {
    const vehicleId = c.req.param("vehicleId");
    if (vehicleId.length > 64) throw new DomainError("invalid", "vehicleId is too long.");
    return c.json(await plateOf(ctx, vehicleId));
  });
  return routes;
}
