/*
 * Backs the operators' console. Two middlewares guard the whole router, first the session and then
 * the operator role, so handlers can take the user from the context as an operator. Reads go to
 * the query services with ctx.db, while changes go to services that also receive operatorOf(user),
 * which names who acted. Path and query text is trimmed, bounded or checked here before it is
 * passed on. Queue, payout and account replies are built around the server's clock.
 */
import { codeBody, inPersonResetBody, linkBody, offsetQuery, payBody, unlinkBody } from "@kaveno/contract";
import { Hono, type MiddlewareHandler } from "hono";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import { paysThroughProvider, sendPayout } from "../../payments/disbursements";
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
import { linkVehicleAs, unlinkVehicleAs } from "../../services/ops/fleet-links";
import {
  daySummary,
  ledgerRange,
  movementsOfTxn,
  pendingPayoutQueue,
  pendingTopupQueue,
  userByPhone,
} from "../../services/ops/queries";
import { resetInPersonAs } from "../../services/recovery/in-person-reset";
import { listCodes } from "../../services/registration-codes";
import { check, readBody } from "../body";
import { reply } from "../reply";
import { type AppEnv, requireSession } from "../session";

export const OPERATOR_ROLE = "operator";

/** After the session check: only an operator's token reaches the console's endpoints. */
function requireOperator(): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    if (c.get("user").role !== OPERATOR_ROLE) throw new DomainError("forbidden", "access.operators-only");
    await next();
  };
}

/**
 * Brings a typed top-up or payout id to one form, so " ab12 " and "AB12" name the same request.
 */
const idParam = (value: string) => value.trim().toUpperCase();

/** Where a queue's page starts: ?offset=N, the first item when absent. */
function offsetParam(value: string | undefined): number {
  if (value === undefined) return 0;
  // Nine digits at most keeps the number at or below 999,999,999, well within exact integers. "40"
  // gives 40; "-1", "1.5" and ten digits are refused.
  if (!/^\d{1,9}$/.test(value)) throw new DomainError("invalid", "field.offset-whole-number");
  return Number(value);
}

/** The operator's console: queues, look-ups, codes, the day's figures, the audit trail, export. */
export function opsRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  // Registered before the routes because Hono runs handlers in registration order; a route added
  // above this line would answer without either check. The session comes first since
  // requireOperator reads the user it leaves on the context.
  routes.use("*", requireSession(ctx), requireOperator());

  routes.get("/me", (c) => {
    const user = c.get("user");
    return reply(c, "opsMe", { userId: user.id, name: user.name, phone: user.phone, now: ctx.clock.now() });
  });

  routes.get("/topups", async (c) => {
    // Splits the queue's items from its paging fields: the items are renamed to topups in the
    // reply and the remaining fields are spread beside them unchanged.
    const { items, ...page } = await pendingTopupQueue(ctx.db, offsetParam(c.req.query("offset")));
    return reply(c, "opsTopups", { now: ctx.clock.now(), topups: items, ...page });
  });
  routes.post("/topups/:id/approve", async (c) => {
    const result = await approveTopupAs(ctx, operatorOf(c.get("user")), idParam(c.req.param("id")));
    // The service's result is spread after status, so a status field in that result would replace
    // "approved".
    return reply(c, "opsApproveTopup", { status: "approved", ...result });
  });
  routes.post("/topups/:id/reject", async (c) => {
    await rejectTopupAs(ctx, operatorOf(c.get("user")), idParam(c.req.param("id")));
    return reply(c, "opsRejectTopup", { status: "rejected" });
  });

  routes.get("/payouts", async (c) => {
    const { items, ...page } = await pendingPayoutQueue(ctx.db, offsetParam(c.req.query("offset")));
    return reply(c, "opsPayouts", {
      now: ctx.clock.now(),
      payouts: items,
      ...page,
      sendsPayouts: paysThroughProvider(ctx),
    });
  });
  routes.post("/payouts/:id/send", async (c) => {
    // Replies with the provider's state for the payout, which is separate from the paid status
    // that the next route records. Note that sendPayout takes the id before the operator, unlike
    // the other actions here.
    const state = await sendPayout(ctx, idParam(c.req.param("id")), operatorOf(c.get("user")));
    return reply(c, "opsSendPayout", { providerState: state });
  });
  routes.post("/payouts/:id/paid", async (c) => {
    const { reference } = await readBody(c, payBody);
    // Records a payout as paid under the operator's payment reference. The service gets the
    // reference as typed, while the reply echoes it trimmed.
    const row = await payPayoutAs(ctx, operatorOf(c.get("user")), idParam(c.req.param("id")), reference);
    return reply(c, "opsPayPayout", {
      status: row.status,
      payoutCents: Number(row.payout_cents),
      reference: reference.trim(),
    });
  });
  routes.post("/payouts/:id/reject", async (c) => {
    const row = await rejectPayoutAs(ctx, operatorOf(c.get("user")), idParam(c.req.param("id")));
    return reply(c, "opsRejectPayout", { status: row.status, balanceCents: row.balanceCents });
  });

  // The phone text is cut to 32 characters rather than refused, and a missing one is passed on as
  // empty, leaving the answer to userByPhone.
  routes.get("/users", async (c) =>
    reply(
      c,
      "opsAccount",
      await userByPhone(ctx.db, (c.req.query("phone") ?? "").slice(0, 32), ctx.clock.now()),
    ),
  );
  routes.post("/users/:userId/sessions/:sessionId/revoke", async (c) => {
    // Both ids come from the path and keep their case, since idParam is meant for request ids. The
    // service receives the user along with the session.
    await revokeSessionAs(ctx, operatorOf(c.get("user")), c.req.param("userId"), c.req.param("sessionId"));
    return reply(c, "opsRevokeSession", { revoked: true });
  });
  routes.post("/users/:userId/unlock", async (c) => {
    await unlockUserAs(ctx, operatorOf(c.get("user")), c.req.param("userId"));
    return reply(c, "opsUnlock", { unlocked: true });
  });

  routes.post("/users/:userId/reset-pin", async (c) => {
    const body = await readBody(c, inPersonResetBody);
    // The path's userId is spread last, so it wins over one in the body: the account named in the
    // URL is the one reset.
    const input = { ...body, userId: c.req.param("userId") };
    return reply(c, "opsResetPin", {
      reset: true,
      ...(await resetInPersonAs(ctx, operatorOf(c.get("user")), input)),
    });
  });

  routes.post("/devices/:deviceNo/revoke", async (c) => {
    const text = c.req.param("deviceNo");
    // Ten digits at most, so the largest value is 9,999,999,999 and Number holds it exactly.
    // Signs, decimals and letters are refused before the conversion.
    if (!/^\d{1,10}$/.test(text)) throw new DomainError("invalid", "field.device-no");
    await revokeDeviceAs(ctx, operatorOf(c.get("user")), Number(text));
    return reply(c, "opsRevokeDevice", { revoked: true });
  });

  routes.get("/txns/:txnId", async (c) =>
    reply(c, "opsMovements", { movements: await movementsOfTxn(ctx.db, c.req.param("txnId").slice(0, 64)) }),
  );

  routes.get("/codes", async (c) =>
    reply(c, "opsCodes", { now: ctx.clock.now(), codes: await listCodes(ctx.db) }),
  );
  routes.post("/codes", async (c) => {
    const body = await readBody(c, codeBody);
    const row = await issueCodeAs(ctx, operatorOf(c.get("user")), {
      plate: body.plate,
      days: body.days ?? 90,
    });
    return reply(c, "opsIssueCode", row);
  });

  routes.post("/vehicles/link", async (c) => {
    const body = await readBody(c, linkBody);
    return reply(c, "opsLinkVehicle", await linkVehicleAs(ctx, operatorOf(c.get("user")), body));
  });
  routes.post("/vehicles/unlink", async (c) => {
    const body = await readBody(c, unlinkBody);
    return reply(c, "opsUnlinkVehicle", await unlinkVehicleAs(ctx, operatorOf(c.get("user")), body.vehicle));
  });

  routes.get("/day", async (c) =>
    reply(c, "opsDay", await daySummary(ctx.db, ctx.clock.now(), check(offsetQuery, c.req.query("offset")))),
  );

  // A fixed window of 100 entries is requested; there is no paging here.
  routes.get("/audit", async (c) => reply(c, "opsAudit", { audit: await recentAudit(ctx.db, 100) }));

  routes.get("/ledger", async (c) => {
    const offset = check(offsetQuery, c.req.query("offset"));
    // Missing bounds are passed as empty text, so judging the range is left to ledgerRange. The
    // offset has already passed its check by then.
    const rows = await ledgerRange(ctx.db, c.req.query("from") ?? "", c.req.query("to") ?? "", offset);
    return reply(c, "opsLedger", { rows });
  });
  return routes;
}
