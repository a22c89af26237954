import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import { centsToTokens } from "../../domain/money";
import { fileTopup } from "../../payments/filing";
import { walletReply } from "../../services/offline/hold-account";
import { readBody } from "../body";
import { topupBody } from "../schemas";
import { type AppEnv, requireSession } from "../session";

export function userRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get("/users/:userId/balance", requireSession(ctx), async (c) => {
    const user = c.get("user");
    if (c.req.param("userId") !== user.id)
      throw new DomainError("forbidden", "You can only see your own balance.");
    // Money held for offline payments is still the user's: it shows in the balance.
    const wallet = await walletReply(ctx.db, user.id, Number(user.balance_cents));
    // What one phone may hold, so a phone whose certificate request went unanswered knows the most.
    const allowance = user.role === "passenger" ? ctx.config.offline.allowanceCents : 0;
    return c.json({
      userId: user.id,
      tokenBalance: wallet.newBalance,
      heldBalance: wallet.heldBalance,
      offlineAllowance: centsToTokens(allowance),
    });
  });
  routes.post("/topup/request", requireSession(ctx), async (c) =>
    c.json(await fileTopup(ctx, c.get("user"), await readBody(c, topupBody)), 201),
  );
  return routes;
}
