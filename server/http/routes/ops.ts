import { Hono, type MiddlewareHandler } from "hono";
import { z } from "zod";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import {
  approveTopupAs,
  issueCodeAs,
  payPayoutAs,
  rejectPayoutAs,
  rejectTopupAs,
  revokeDeviceAs,
  revokeSessionAs,
  unlockUserAs,
} from "../../services/ops/actions";
import { operatorOf, recentAudit } from "../../services/ops/audit";
import {
  daySummary,
  ledgerRange,
  movementsOfTxn,
  pendingPayoutQueue,
  pendingTopupQueue,
  userByPhone,
} from "../../services/ops/queries";
import { listCodes } from "../../services/registration-codes";
import { check, nullableText, object, readBody, text } from "../body";
import { type AppEnv, requireSession } from "../session";

export const OPERATOR_ROLE = "operator";

/** After the session check: only an operator's token reaches the console's endpoints. */
function requireOperator(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.get("user").role !== OPERATOR_ROLE)
      throw new DomainError("forbidden", "This is for Kaveno operators only.");
    await next();
  };
}

const payBody = object({ reference: text("reference", 64) });
const codeBody = object({
  plate: nullableText("plate", 20),
  days: z.number({ error: "days must be a number." }).optional(),
});

// The browser's offset from UTC in minutes (east positive), so "today" is the operator's day.
const offsetQuery = z.coerce
  .number({ error: "offset must be a number of minutes." })
  .int("offset must be a whole number of minutes.")
  .min(-14 * 60, "offset is out of range.")
  .max(14 * 60, "offset is out of range.")
  .default(0);

const idParam = (value: string) => value.trim().toUpperCase();

/** The operator's console: queues, look-ups, codes, the day's figures, the audit trail, export. */
export function opsRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.use("*", requireSession(ctx), requireOperator());

  routes.get("/me", (c) => {
    const user = c.get("user");
    return c.json({ userId: user.id, name: user.name, phone: user.phone, now: ctx.clock.now() });
  });

  routes.get("/topups", async (c) =>
    c.json({ now: ctx.clock.now(), topups: await pendingTopupQueue(ctx.db) }),
  );
  routes.post("/topups/:id/approve", async (c) => {
    const result = await approveTopupAs(ctx, operatorOf(c.get("user")), idParam(c.req.param("id")));
    return c.json({ status: "approved", ...result });
  });
  routes.post("/topups/:id/reject", async (c) => {
    await rejectTopupAs(ctx, operatorOf(c.get("user")), idParam(c.req.param("id")));
    return c.json({ status: "rejected" });
  });

  routes.get("/payouts", async (c) =>
    c.json({ now: ctx.clock.now(), payouts: await pendingPayoutQueue(ctx.db) }),
  );
  routes.post("/payouts/:id/paid", async (c) => {
    const { reference } = await readBody(c, payBody);
    const row = await payPayoutAs(ctx, operatorOf(c.get("user")), idParam(c.req.param("id")), reference);
    return c.json({ status: row.status, payoutCents: Number(row.payout_cents), reference: reference.trim() });
  });
  routes.post("/payouts/:id/reject", async (c) => {
    const row = await rejectPayoutAs(ctx, operatorOf(c.get("user")), idParam(c.req.param("id")));
    return c.json({ status: row.status, balanceCents: row.balanceCents });
  });

  routes.get("/users", async (c) =>
    c.json(await userByPhone(ctx.db, (c.req.query("phone") ?? "").slice(0, 32), ctx.clock.now())),
  );
  routes.post("/users/:userId/sessions/:sessionId/revoke", async (c) => {
    await revokeSessionAs(ctx, operatorOf(c.get("user")), c.req.param("userId"), c.req.param("sessionId"));
    return c.json({ revoked: true });
  });
  routes.post("/users/:userId/unlock", async (c) => {
    await unlockUserAs(ctx, operatorOf(c.get("user")), c.req.param("userId"));
    return c.json({ unlocked: true });
  });

  routes.post("/devices/:deviceNo/revoke", async (c) => {
    const text = c.req.param("deviceNo");
    if (!/^\d{1,10}$/.test(text)) throw new DomainError("invalid", "deviceNo must be a phone's number.");
    await revokeDeviceAs(ctx, operatorOf(c.get("user")), Number(text));
    return c.json({ revoked: true });
  });

  routes.get("/txns/:txnId", async (c) =>
    c.json({ movements: await movementsOfTxn(ctx.db, c.req.param("txnId").slice(0, 64)) }),
  );

  routes.get("/codes", async (c) => c.json({ now: ctx.clock.now(), codes: await listCodes(ctx.db) }));
  routes.post("/codes", async (c) => {
    const body = await readBody(c, codeBody);
    const row = await issueCodeAs(ctx, operatorOf(c.get("user")), {
      plate: body.plate,
      days: body.days ?? 90,
    });
    return c.json(row, 201);
  });

  routes.get("/day", async (c) =>
    c.json(await daySummary(ctx.db, ctx.clock.now(), check(offsetQuery, c.req.query("offset")))),
  );

  routes.get("/audit", async (c) => c.json({ audit: await recentAudit(ctx.db, 100) }));

  routes.get("/ledger", async (c) => {
    const offset = check(offsetQuery, c.req.query("offset"));
    const rows = await ledgerRange(ctx.db, c.req.query("from") ?? "", c.req.query("to") ?? "", offset);
    return c.json({ rows });
  });
  return routes;
}
