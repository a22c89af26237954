import type { TokenAmount, UserRecord } from "../../../domain/records";
import type { PaymentContext } from "./context";

/** Whether this fare spends the phone's offline allowance (its ticket then says "paid offline"). */
export function fromHold(
  ctx: Pick<PaymentContext, "tickets" | "isOnline">,
  payerId: string,
  amount: TokenAmount,
): boolean {
  return ctx.tickets.paysFromHold(payerId, Math.round(amount * 100), ctx.isOnline());
}

/**
 * Cents of the shown balance a fare not paid from this phone's hold may spend: the server takes
 * such a fare from the balance outside every hold. The held part last read still counts the
 * offline fares waiting to go up (their upload takes them out of the hold); while a certificate
 * request is unanswered the server may hold up to this phone's allowance more.
 */
export function centsOutsideHold(ctx: Pick<PaymentContext, "tickets" | "store">, payer: UserRecord): number {
  let waitingFromHold = 0;
  for (const record of ctx.store.pending(payer.id))
    if (record.type === "fare" && record.paidOffline && record.fromUserId === payer.id)
      waitingFromHold += Math.round(record.amount * 100);
  const heldCents = Math.max(0, Math.round((payer.heldBalance ?? 0) * 100) - waitingFromHold);
  const shownCents = Math.round(payer.tokenBalance * 100);
  // The most the unanswered request held: what one phone may hold, as the server's balance reply
  // said (not the last certificate's allowance, which a smaller balance had capped); not knowing
  // it, all of it.
  const allowance =
    payer.offlineAllowance === undefined ? shownCents : Math.round(payer.offlineAllowance * 100);
  const unanswered = ctx.tickets.isUnanswered(payer.id) || payer.certificateRequestOut ? allowance : 0;
  return shownCents - heldCents - unanswered;
}

/** Whether the phone may pay this fare: from its hold, else from the balance outside the holds. */
export function coversFare(
  ctx: Pick<PaymentContext, "tickets" | "store" | "isOnline">,
  payer: UserRecord,
  amount: TokenAmount,
): boolean {
  const cents = Math.round(amount * 100);
  if (cents > Math.round(payer.tokenBalance * 100)) return false;
  return fromHold(ctx, payer.id, amount) || cents <= centsOutsideHold(ctx, payer);
}
