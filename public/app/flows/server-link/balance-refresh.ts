import { failureStatus } from "../../../api-client/retry-policy";
import { messageOf } from "../../../lib/errors";
import type { LinkContext } from "./link-context";
import { type BalanceReadings, balanceToShow } from "./shown-balance";

export const BALANCE_POLL_MS = 30_000;

/**
 * Takes the server's balance for the user the session names (not necessarily `currentUser`),
 * less the payments of that user still on their way.
 */
export async function refreshBalanceFromServer(
  ctx: LinkContext,
  readings: BalanceReadings,
): Promise<"read" | "session-ended" | "skipped"> {
  try {
    const api = ctx.api();
    const userId = api?.getSession?.()?.userId;
    if (!userId || !ctx.isOnline() || !api?.user) return "skipped";
    const reading = readings.begin();
    const wallet = api.user.getWallet
      ? await api.user.getWallet(userId)
      : { balance: await api.user.getBalance(userId), held: undefined, allowance: undefined };
    const balance = wallet?.balance;
    const user = ctx.state.users[userId];
    // A figure read before a payment's confirmation came back may not hold it; the next one will.
    if (balance === undefined || !user || !readings.isCurrent(reading)) return "skipped";
    user.tokenBalance = balanceToShow(balance, ctx.store.pending(userId));
    if (wallet?.held !== undefined && readings.isHeldCurrent(reading)) user.heldBalance = wallet.held;
    if (wallet?.allowance !== undefined) user.offlineAllowance = wallet.allowance;
    await ctx.saveState();
    ctx.updateCommuterUI();
    ctx.updateDriverUI();
    return "read";
  } catch (error) {
    if (failureStatus(error) === 401) return "session-ended";
    console.warn("[Kaveno] Balance refresh skipped:", messageOf(error));
    return "skipped";
  }
}
