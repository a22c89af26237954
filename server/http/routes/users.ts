import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import { fileTopup } from "../../payments/filing";
import { walletFigures } from "../../services/offline/hold-account";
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
    return c.json({ userId: user.id, ...(await walletFigures(ctx, user)) });
  });
  routes.post("/topup/request", requireSession(ctx), async (c) =>
    c.json(await fileTopup(ctx, c.get("user"), await readBody(c, topupBody)), 201),
  );
  return routes;
}
