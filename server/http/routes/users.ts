/*
 * Shows users their wallet figures and files top-up requests. Both routes need a session, and the
 * money services work on the session's user even where the path names one.
 */
import { topupBody } from "@kaveno/contract";
import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import { fileTopup } from "../../payments/filing";
import { walletFigures } from "../../services/offline/hold-account";
import { readBody } from "../body";
import { reply } from "../reply";
import { type AppEnv, requireSession } from "../session";

export function userRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get("/users/:userId/balance", requireSession(ctx), async (c) => {
    const user = c.get("user");
    // The id in the path must equal the session user's exactly. It serves as a check only; the
    // figures are read for the session's user.
    if (c.req.param("userId") !== user.id) throw new DomainError("forbidden", "access.own-balance");
    // Money held for offline payments is still the user's: it shows in the balance.
    return reply(c, "balance", { userId: user.id, ...(await walletFigures(ctx, user)) });
  });
  // Files a request for the session's user and returns the service's result.
  routes.post("/topup/request", requireSession(ctx), async (c) =>
    reply(c, "topup", await fileTopup(ctx, c.get("user"), await readBody(c, topupBody))),
  );
  return routes;
}
