import type { TokenAmount } from "../../../domain/records";
import type { PaymentContext } from "./context";

/** Whether this fare spends the phone's offline allowance (its ticket then says "paid offline"). */
export function fromHold(
  ctx: Pick<PaymentContext, "tickets" | "isOnline">,
  payerId: string,
  amount: TokenAmount,
): boolean {
  return ctx.tickets.paysFromHold(payerId, Math.round(amount * 100), ctx.isOnline());
}
