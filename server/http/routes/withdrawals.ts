/*
 * Shows earned and withdrawable tokens and files payout requests. Amounts are computed in cents by
 * the earnings services and converted to tokens only for the reply. A payout is filed after the
 * body has passed its check and the user has been found in the drivers table.
 */
import { withdrawalBody } from "@kaveno/contract";
import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import { centsToTokens } from "../../domain/money";
import { filePayout } from "../../payments/filing";
import { earningsCents, withdrawableCents } from "../../services/earnings";
import { readBody } from "../body";
import { reply } from "../reply";
import { type AppEnv, requireSession } from "../session";

/** A driver's earnings and payout requests; other roles have no earnings to withdraw. */
export function withdrawalRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get("/drivers/earnings", requireSession(ctx), async (c) => {
    const user = c.get("user");
    return reply(c, "earnings", {
      userId: user.id,
      tokensEarned: centsToTokens(await earningsCents(ctx.db, user.id)),
      tokensWithdrawable: centsToTokens(Math.max(0, await withdrawableCents(ctx.db, user.id))),
    });
  });
  routes.post("/withdrawals/request", requireSession(ctx), async (c) => {
    const user = c.get("user");
    const body = await readBody(c, withdrawalBody);
    // What counts is a drivers row for this user, not the role on the account. Without one the
    // request is refused before anything is filed.
    const driver = await ctx.db
      .selectFrom("drivers")
      .select("id")
      .where("user_id", "=", user.id)
      .executeTakeFirst();
    if (!driver) throw new DomainError("forbidden", "access.drivers-withdraw");
    return reply(c, "withdrawal", await filePayout(ctx, user, body));
  });
  return routes;
}
