import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";

export type RenewContext = Pick<
  AppContext,
  "tickets" | "isOnline" | "state" | "store" | "currentUserRecord"
> &
  Pick<Screens, "updateCommuterUI" | "updateDriverUI">;

/** Offline fares of this phone the server has not recorded: the hold still owes them. */
function unsyncedOfflineCents(ctx: RenewContext, userId: string): number {
  let cents = 0;
  for (const record of ctx.store.pending(userId))
    if (record.type === "fare" && record.paidOffline && record.fromUserId === userId)
      cents += Math.round(record.amount * 100);
  return cents;
}

/** Whether a record of this phone that takes from the balance outside the hold is still on its way. */
function paysBalanceWaiting(ctx: RenewContext, userId: string): boolean {
  return ctx.store
    .pending(userId)
    .some((record) =>
      record.type === "fare"
        ? record.fromUserId === userId && !record.paidOffline
        : record.type === "change" || record.type === "transfer" || record.type === "withdrawal",
    );
}

/**
 * At sign-in and whenever the phone comes online (after its pending records went up): the
 * device is read from the vault, and online its certificate is renewed, the server's keys cached
 * and a conductor's tickets claimed. The figures are redrawn with what it may pay offline.
 */
export async function renewOfflineTickets(ctx: RenewContext): Promise<void> {
  const user = ctx.currentUserRecord();
  if (!user) return;
  await ctx.tickets.load(user.id);
  if (ctx.isOnline()) {
    const driver = Object.values(ctx.state.drivers).find((candidate) => candidate?.userId === user.id);
    await ctx.tickets.whenOnline(
      user.id,
      () => unsyncedOfflineCents(ctx, user.id),
      driver?.combiNickname || null,
      () => !paysBalanceWaiting(ctx, user.id),
    );
    // A hold moves money inside the balance, not out of it: only the held part changes.
    const held = ctx.tickets.takeHeld(user.id);
    if (held !== undefined) user.heldBalance = held;
  }
  ctx.updateCommuterUI();
  ctx.updateDriverUI();
}
