import { refusal } from "@kaveno/rules";
import type { ServerContext } from "../context";
import { DomainError } from "../domain/errors";
import { type Operator, recordAudit } from "../services/ops/audit";
import type { Db } from "../store/transaction";
import { PAYOUT_METHOD, ProviderUnavailable } from "./provider";
import type { DisbursementState } from "./states";

/** Whether payouts go through the provider at all (to the drivers' EcoCash wallets). */
export function paysThroughProvider(ctx: Pick<ServerContext, "payments">): boolean {
  return ctx.payments?.methods.has(PAYOUT_METHOD) ?? false;
}

// A payout the provider never took may be sent again; the payout's id is the order's, so a
// provider that did take it sees the same order twice and pays once.
const SENDABLE: readonly DisbursementState[] = ["unreachable"];

/**
 * Sends a pending payout through the provider: claimed as "sending" (with its audit row) so one
 * caller sends it, then "sent" with the provider's reference, or "unreachable" with the reason.
 * The provider's callback marks it paid or returns the tokens.
 */
export async function sendPayout(
  ctx: ServerContext,
  id: string,
  operator: Operator,
): Promise<DisbursementState> {
  const payments = ctx.payments;
  if (!payments || !paysThroughProvider(ctx))
    throw new DomainError("conflict", "payout.not-through-provider");
  const nowMs = ctx.clock.now();
  const claimed = await ctx.write(async (trx) => {
    const row = await trx
      .updateTable("payouts")
      .set({ provider_state: "sending", provider_note: null })
      .where("id", "=", id)
      .where("status", "=", "pending")
      .where((eb) => eb.or([eb("provider_state", "is", null), eb("provider_state", "in", [...SENDABLE])]))
      .returning(["id", "user_id", "payout_cents"])
      .executeTakeFirst();
    if (!row) throw await whyNotSendable(trx, id);
    const user = await trx
      .selectFrom("users")
      .select("phone")
      .where("id", "=", row.user_id)
      .executeTakeFirstOrThrow();
    await recordAudit(
      trx,
      operator,
      {
        action: "send-payout",
        subject: id,
        before: { status: "pending" },
        after: { providerState: "sending" },
      },
      nowMs,
    );
    return { ...row, phone: user.phone };
  });
  const order = {
    orderId: claimed.id,
    method: PAYOUT_METHOD,
    phone: claimed.phone,
    amountCents: Number(claimed.payout_cents),
  };
  try {
    const { reference } = await payments.provider.pay(order);
    await ctx.write(async (trx) => {
      await trx
        .updateTable("payouts")
        .set({ provider_ref: reference })
        .where("id", "=", id)
        .where("provider_ref", "is", null)
        .execute();
      // The callback may have decided it already.
      await trx
        .updateTable("payouts")
        .set({ provider_state: "sent" })
        .where("id", "=", id)
        .where("provider_state", "=", "sending")
        .execute();
    });
    return "sent";
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error;
    ctx.log(`[mobile-money] payout ${id}: ${error.message}`);
    await ctx.write((trx) =>
      trx
        .updateTable("payouts")
        .set({ provider_state: "unreachable", provider_note: error.message })
        .where("id", "=", id)
        .where("provider_state", "=", "sending")
        .execute(),
    );
    return "unreachable";
  }
}

/** Sends a payout by itself when it is within the automatic limit; other payouts wait for an operator. */
export async function sendIfWithinLimit(
  ctx: ServerContext,
  payout: { payoutId: string; status: string; payout: number },
  operator: Operator,
): Promise<void> {
  const limit = ctx.payments?.autoPayoutLimitCents ?? 0;
  if (payout.status !== "pending" || !paysThroughProvider(ctx) || Math.round(payout.payout * 100) > limit)
    return;
  const row = await ctx.db
    .selectFrom("payouts")
    .select("provider_state")
    .where("id", "=", payout.payoutId)
    .executeTakeFirst();
  // A copy of a request already sent (or decided by an operator) sends nothing more.
  if (row?.provider_state !== null) return;
  await sendPayout(ctx, payout.payoutId, operator).catch((error: unknown) => {
    if (!(error instanceof DomainError && error.kind === "conflict")) throw error;
  });
}

async function whyNotSendable(db: Db, id: string): Promise<DomainError> {
  const row = await db
    .selectFrom("payouts")
    .select(["status", "provider_state"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) return new DomainError("not-found", refusal("payout.not-found", { id }));
  if (row.status !== "pending")
    return new DomainError("conflict", refusal("payout.already-decided", { id, status: row.status }));
  return new DomainError(
    "conflict",
    refusal("payout.already-with-provider", { id, state: String(row.provider_state) }),
  );
}
