import type { ServerContext } from "../context";
import { isProviderMethod, ProviderUnavailable } from "./provider";

/**
 * Asks the provider to collect a top-up stored as "requested". The claim (requested to
 * collecting) lets one caller ask, however many copies of the request arrived. Unreachable, the
 * request waits for an operator with the reason; the provider's callback decides the rest.
 */
export async function startCollection(ctx: ServerContext, requestId: string): Promise<void> {
  const payments = ctx.payments;
  if (!payments) return;
  const claimed = await ctx.write((trx) =>
    trx
      .updateTable("topup_requests")
      .set({ provider_state: "collecting", provider_note: null })
      .where("id", "=", requestId)
      .where("status", "=", "pending")
      .where("provider_state", "=", "requested")
      .returning(["id", "user_id", "amount_cents", "payment_method"])
      .executeTakeFirst(),
  );
  if (!claimed || !isProviderMethod(claimed.payment_method)) return;
  const user = await ctx.db
    .selectFrom("users")
    .select("phone")
    .where("id", "=", claimed.user_id)
    .executeTakeFirstOrThrow();
  const order = {
    orderId: claimed.id,
    method: claimed.payment_method,
    phone: user.phone,
    amountCents: Number(claimed.amount_cents),
  };
  try {
    const { reference } = await payments.provider.collect(order);
    // The callback may have come first and stored the reference already.
    await ctx.write((trx) =>
      trx
        .updateTable("topup_requests")
        .set({ provider_ref: reference })
        .where("id", "=", requestId)
        .where("provider_ref", "is", null)
        .execute(),
    );
  } catch (error) {
    if (!(error instanceof ProviderUnavailable)) throw error;
    ctx.log(`[mobile-money] collection ${requestId}: ${error.message}`);
    await ctx.write((trx) =>
      trx
        .updateTable("topup_requests")
        .set({ provider_state: "unreachable", provider_note: error.message })
        .where("id", "=", requestId)
        .where("provider_state", "=", "collecting")
        .execute(),
    );
  }
}
