import { messageOf } from "../../../lib/errors";
import { roundTokens } from "../../../lib/money";
import type { AppContext, ServerLink } from "../../context";
import type { Screens } from "../../navigation";
import { ownDriverRecord } from "../../state/drivers";
import { unsentWithdrawals } from "./withdraw-rules";

export type EarningsContext = AppContext & Pick<Screens, "updateDriverUI">;

/** What the earnings refresh reads and writes; the server link passes its own narrow context. */
export type EarningsReader = Pick<
  AppContext,
  "currentUserRecord" | "api" | "isOnline" | "state" | "store" | "saveState"
> &
  Pick<Screens, "updateDriverUI">;

/**
 * Takes the server's earnings for the signed-in driver, so fares paid from any phone count.
 * Withdrawals made offline and not yet sent are taken off, so they do not come back, and a
 * figure read before a later confirmation is dropped, as the balance's is.
 */
export async function refreshEarnings(
  ctx: EarningsReader,
  readings: Pick<ServerLink, "beginReading" | "isCurrentReading">,
): Promise<void> {
  const user = ctx.currentUserRecord();
  const wallet = ctx.api()?.wallet;
  if (!user || !wallet || !ctx.isOnline()) return;
  if (!ownDriverRecord(ctx.state, user.id)) return;
  try {
    const reading = readings.beginReading();
    const earned = await wallet.getEarnings();
    const driver = ownDriverRecord(ctx.state, user.id);
    // Read before a payout request's confirmation came back, it may still hold those tokens.
    if (earned === undefined || !driver || !readings.isCurrentReading(reading)) return;
    driver.tokensEarned = Math.max(
      0,
      roundTokens(earned - unsentWithdrawals(ctx.store.transactions(), user.id)),
    );
    await ctx.saveState();
    ctx.updateDriverUI();
  } catch (error) {
    console.warn("[Kaveno] Earnings refresh skipped:", messageOf(error));
  }
}
