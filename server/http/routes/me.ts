/*
 * Shows an account its history, page by page, and its open requests. The session check is
 * registered for the whole router ahead of the handlers, which then query by the session user's id
 * and take no account id from the client.
 */
import { refusal } from "@kaveno/rules";
import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import { accountHistory } from "../../services/account/history";
import { openRequests } from "../../services/account/requests";
import { reply } from "../reply";
import { type AppEnv, requireSession } from "../session";

export const HISTORY_PAGE_DEFAULT = 50;
const HISTORY_PAGE_MAX = 100;

/**
 * Uses 50 when no limit is given and otherwise demands 1 to 100. Text that is not one to three
 * digits is mapped to 0 so that one range test refuses it too: "25" gives 25, while "0", "101",
 * "1000" and "-5" are refused.
 */
function pageSize(text: string | undefined): number {
  if (text === undefined) return HISTORY_PAGE_DEFAULT;
  const size = /^\d{1,3}$/.test(text) ? Number(text) : 0;
  if (size < 1 || size > HISTORY_PAGE_MAX)
    throw new DomainError("invalid", refusal("field.limit-page", { max: HISTORY_PAGE_MAX }));
  return size;
}

/** The signed-in account's own records, whichever phone made them. */
export function meRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.use("*", requireSession(ctx));
  routes.get("/history", async (c) => {
    const limit = pageSize(c.req.query("limit"));
    return reply(
      c,
      "accountHistory",
      await accountHistory(ctx.db, c.get("user").id, limit, c.req.query("cursor") ?? null),
    );
  });
  routes.get("/requests", async (c) =>
    reply(c, "openRequests", await openRequests(ctx.db, c.get("user").id, ctx.clock.now())),
  );
  return routes;
}
