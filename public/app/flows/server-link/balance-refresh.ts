import { messageOf } from "../../errors";
import type { LinkContext } from "./sync-pending";

export const BALANCE_POLL_MS = 30_000;

/** Takes the server's balance for the user the session names (not necessarily `currentUser`). */
export async function refreshBalanceFromServer(ctx: LinkContext): Promise<void> {
  try {
    const api = ctx.api();
    const userId = api?.getSession?.()?.userId;
    if (!userId || !ctx.isOnline() || !api?.user) return;
    const balance = await api.user.getBalance(userId);
    const user = ctx.state.users[userId];
    if (balance === undefined || !user) return;
    user.tokenBalance = balance;
    await ctx.saveState();
    ctx.updateCommuterUI();
    ctx.updateDriverUI();
  } catch (error) {
    console.warn("[Kaveno] Balance refresh skipped:", messageOf(error));
  }
}
