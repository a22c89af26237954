import type { TokenAmount } from "../../../domain/records";
import type { PaymentContext } from "./context";

/** Whether this fare spends the phone's offline allowance (its ticket then says "paid offline"). */
export function fromHold(
  ctx: Pick<PaymentContext, "tickets" | "state" | "isOnline">,
  payerId: string,
  amount: TokenAmount,
): boolean {
  const balance = ctx.state.users[payerId]?.tokenBalance ?? 0;
  return ctx.tickets.paysFromHold(
    payerId,
    Math.round(amount * 100),
    Math.round(balance * 100),
    ctx.isOnline(),
  );
}
