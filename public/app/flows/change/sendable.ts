import type { TokenAmount, UserRecord } from "../../../domain/records";
import { formatTwoDecimals } from "../../../lib/money";
import type { AppContext } from "../../context";
import { centsOutsideHold } from "../payment/from-hold";
import { t } from "./words";

/**
 * What change may take: the server lets no held money leave as change, so only the balance
 * outside the holds (less what waits to go up), never more than is shown.
 */
export function sendableCents(ctx: Pick<AppContext, "tickets" | "store">, sender: UserRecord): number {
  return Math.max(0, Math.min(Math.round(sender.tokenBalance * 100), centsOutsideHold(ctx, sender)));
}

/** The refusal of change the shown balance covers but its held part may not pay; null when it fits. */
export function heldRefusal(
  ctx: Pick<AppContext, "tickets" | "store">,
  sender: UserRecord,
  amount: TokenAmount,
): string | null {
  const cents = sendableCents(ctx, sender);
  if (Math.round(amount * 100) <= cents) return null;
  return t("youCanSendUp", { cents: formatTwoDecimals(cents / 100) });
}
