import { failureStatus } from "../../../../api-client/retry-policy";
import type { TransactionRecord } from "../../../../domain/records";
import { messageOf } from "../../../../lib/errors";
import type { ServerLink } from "../../../context";
import { isPending } from "../../../state/store";
import type { LinkContext } from "../link-context";
import { balanceToShow } from "../shown-balance";
import { newDecisions } from "./follow";

/** A request the server holds that the operator has not decided yet, as far as this phone knows. */
function awaitsDecision(record: TransactionRecord, userId: string): boolean {
  return (
    (record.type === "topup" || record.type === "withdrawal") &&
    record.userId === userId &&
    record.status === "pending" &&
    "synced" in record &&
    !isPending(record)
  );
}

export type FollowOutcome = "none" | "decided" | "session-ended";

/**
 * Asks the server what became of this phone's open requests, takes in each new decision once
 * (told with a toast) and the balance that came with them. Never rejects.
 */
export async function followRequests(
  ctx: LinkContext,
  readings: Pick<ServerLink, "beginReading" | "isCurrentReading">,
): Promise<FollowOutcome> {
  const userId = ctx.state.currentUser;
  const me = ctx.api()?.me;
  if (!userId || !me || !ctx.isOnline()) return "none";
  if (!ctx.store.transactions().some((record) => awaitsDecision(record, userId))) return "none";
  try {
    const reading = readings.beginReading();
    const reply = await me.requests();
    const decisions = newDecisions(ctx.store.transactions(), reply);
    let taken = 0;
    for (const { id, decision, toast } of decisions)
      if (ctx.store.markDecided(id, decision)) {
        taken += 1;
        ctx.showToast(toast);
      }
    if (taken === 0) return "none";
    const user = ctx.state.users[userId];
    if (user && reply.tokenBalance !== undefined && readings.isCurrentReading(reading))
      user.tokenBalance = balanceToShow(reply.tokenBalance, ctx.store.pending(userId));
    await ctx.saveState();
    ctx.updateCommuterUI();
    ctx.updateDriverUI();
    return "decided";
  } catch (error) {
    if (failureStatus(error) === 401) return "session-ended";
    console.warn("[Kaveno] Request decisions skipped:", messageOf(error));
    return "none";
  }
}
