/*
 * Supports payments made offline. Phones fetch published keys without a session, a signed-in
 * account registers a device key for a certificate, and a collector later submits a ticket's proof
 * to have its fare recorded. A last route gives the plate for a vehicle id. Handlers convert
 * between wire forms and service forms, such as proof text to bytes and cents to tokens.
 */
import { claimBody, deviceBody } from "@kaveno/contract";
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
import { reply } from "../reply";
import { type AppEnv, requireSession } from "../session";

/** The offline ticket: the keys phones cache, device certificates, conductors' claims, plates. */
export function offlineRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get("/keys", async (c) => reply(c, "keys", await publishedKeys(ctx)));
  routes.post("/devices", requireSession(ctx), async (c) => {
    const user = c.get("user");
    const body = await readBody(c, deviceBody);
    // Holds of this account's ended certificates go back first, so they can be held again.
    await releaseDueHolds(ctx, ctx.config.offline.claimDays, user.id);
    // The session's phone is looked up by the token's hash, so the raw token is not part of the
    // query. The resulting phone id ties the new device to that phone.
    const phoneId = await phoneOfSession(ctx.db, hashToken(c.get("sessionToken")));
    return reply(c, "device", await registerDevice(ctx, user, body, phoneId));
  });
  routes.post("/fares/claim", requireSession(ctx), async (c) => {
    const { ticketProof } = await readBody(c, claimBody);
    // The proof text is decoded to bytes first, and the claim is made as the collector with the
    // session user's id, not an id from the body.
    const fare = await recordProofFare(ctx, ticketBytes(ticketProof), {
      as: "collector",
      userId: c.get("user").id,
    });
    return reply(c, "claim", {
      txnId: fare.proof.fare.txnId,
      amount: centsToTokens(fare.cents),
      status: fare.recorded ? "recorded" : "already-recorded",
    });
  });
  routes.get("/vehicles/:vehicleId/plate", requireSession(ctx), async (c) => {
    const vehicleId = c.req.param("vehicleId");
    // Bounds the id before it reaches the service; 64 characters pass and 65 are refused.
    if (vehicleId.length > 64) throw new DomainError("invalid", "field.vehicle-id-long");
    return reply(c, "plate", await plateOf(ctx, vehicleId));
  });
  return routes;
}
