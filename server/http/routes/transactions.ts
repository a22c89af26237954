/*
 * Records fares and change for the signed-in user, takes batches of entries made earlier, and
 * lists past transactions. The session check comes before the routes, and the services get the
 * session's user. Direct calls are validated by readBody, while a batch's entries are validated
 * through syncReaders, so both ways in accept the same shapes.
 */
import { changeBody, fareBody, syncBody } from "@kaveno/contract";
import { refusal } from "@kaveno/rules";
import { Hono } from "hono";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import { historyOf } from "../../services/history";
import { type EntryReaders, syncEntries } from "../../services/sync";
import { recordChange, recordFare } from "../../services/transfers";
import type { VehicleSecrets } from "../../services/vehicles";
import { check, readBody } from "../body";
import { reply } from "../reply";
import { type AppEnv, requireSession } from "../session";

// The sync's entries have the direct calls' shapes.
const syncReaders: EntryReaders = {
  fare: (value) => check(fareBody, value),
  change: (value) => check(changeBody, value),
};

export function transactionRoutes(ctx: ServerContext, vehicles: VehicleSecrets): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.use("*", requireSession(ctx));
  routes.post("/fare", async (c) =>
    reply(c, "fare", await recordFare(ctx, vehicles, c.get("user"), await readBody(c, fareBody))),
  );
  routes.post("/change", async (c) =>
    reply(c, "change", await recordChange(ctx, c.get("user"), await readBody(c, changeBody))),
  );
  routes.post("/sync", async (c) => {
    const { transactions } = await readBody(c, syncBody);
    // syncBody checks the list but leaves its entries unknown, so the readers are handed over for
    // checking entries by their kind. The reply carries results for the batch.
    return reply(c, "sync", {
      results: await syncEntries(ctx, vehicles, c.get("user"), transactions, syncReaders),
    });
  });
  routes.get("/history", async (c) => {
    const limitText = c.req.query("limit") ?? "50";
    // Text other than one to three digits becomes 0 and falls to the range test below. "200" is
    // accepted; "0", "201" and "1000" are refused, and an absent limit means 50.
    const limit = /^\d{1,3}$/.test(limitText) ? Number(limitText) : 0;
    if (limit < 1 || limit > 200) throw new DomainError("invalid", refusal("field.limit-page", { max: 200 }));
    return reply(c, "ledgerHistory", { transactions: await historyOf(ctx.db, c.get("user").id, limit) });
  });
  return routes;
}
