/*
 * Development helpers that show what the local SMS outbox has collected and issue registration
 * codes without an operator. The two GET routes read the in-memory LocalOutbox passed in, while
 * the POST writes a code through the same issueCode service that takes a transaction. No route
 * here asks for a session, so where this is mounted decides who can reach it.
 */
import { devCodeBody } from "@kaveno/contract";
import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { dayAt } from "../../domain/clock";
import { normalizePlate } from "../../domain/rules";
import { issueCode } from "../../services/registration-codes";
import type { LocalOutbox } from "../../services/sms";
import { readBody } from "../body";
import { reply } from "../reply";

/** For local runs and browser journeys; mounted only with local phone verification. */
export function devRoutes(ctx: ServerContext, outbox: LocalOutbox): Hono {
  const routes = new Hono();
  routes.get("/sms-outbox", (c) => reply(c, "devSmsOutbox", outbox.messages()));
  routes.get("/sms-notices", (c) => reply(c, "devSmsNotices", outbox.notices()));
  routes.post("/registration-codes", async (c) => {
    const { vehicleReg } = await readBody(c, devCodeBody);
    // One reading of the clock serves both the expiry and the issue time, so the two cannot drift
    // apart.
    const nowMs = ctx.clock.now();
    // An absent or empty plate becomes null. The expiry is a day 90 days ahead: 90 × 86,400,000 ms
    // is 7,776,000,000 ms added to now.
    const options = {
      vehicleReg: vehicleReg ? normalizePlate(vehicleReg) : null,
      expiresAt: dayAt(nowMs + 90 * 86_400_000),
    };
    const row = await ctx.write((trx) => issueCode(trx, options, nowMs));
    return reply(c, "devIssueCode", {
      code: row.code,
      vehicleReg: row.vehicle_reg,
      expiresAt: row.expires_at,
    });
  });
  return routes;
}
