import { messageOf } from "../../../lib/errors";
import { type BalanceReadings, balanceToShow } from "./shown-balance";
import type { LinkContext } from "./sync-pending";

export const BALANCE_POLL_MS = 30_000;

/**
 * Takes the server's balance for the user the session names (not necessarily `currentUser`),
 * less the payments of that user still on their way.
 */
export async function refreshBalanceFromServer(ctx: LinkContext, readings: BalanceReadings): Promise<void> {
  try {
    const api = ctx.api();
    const userId = api?.getSession?.()?.userId;
    if (!userId || !ctx.isOnline() || !api?.user) return;
    const reading = readings.begin();
    const balance = await api.user.getBalance(userId);
    const user = ctx.state.users[userId];
    // A figure read before a payment's confirmation came back may not hold it; the next one will.
    if (balance === undefined || !user || !readings.isCurrent(reading)) return;
    user.tokenBalance = balanceToShow(balance, ctx.store.pending(userId));
    await ctx.saveState();
    ctx.updateCommuterUI();
    ctx.updateDriverUI();
  } catch (error) {
    console.warn("[Kaveno] Balance refresh skipped:", messageOf(error));
  }
}
