import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";
import type { RenewalWatch } from "../../tickets/offline-tickets";

export type RenewContext = Pick<
  AppContext,
  "tickets" | "isOnline" | "state" | "store" | "currentUserRecord" | "saveState"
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
 * The request's mark on the user's record, kept before it goes: an app started again before the
 * answer still counts what the server may have held. A hold moves money inside the balance, not
 * out of it: with the answer only the held part changes.
 */
function requestMarks(ctx: RenewContext, userId: string, holdMoved: () => void): RenewalWatch {
  const settle = (held?: number) => {
    const user = ctx.state.users[userId];
    if (!user) return;
    delete user.certificateRequestOut;
    if (held !== undefined) user.heldBalance = held;
    void ctx.saveState();
  };
  return {
    async asking() {
      const user = ctx.state.users[userId];
      if (!user) return;
      user.certificateRequestOut = true;
      await ctx.saveState();
    },
    answered(held) {
      settle(held);
      holdMoved();
    },
    refused: () => settle(),
  };
}

/**
 * At sign-in and whenever the phone comes online (after its pending records went up): the
 * device is read from the vault, and online its certificate is renewed, the server's keys cached
 * and a conductor's tickets claimed. The figures are redrawn with what it may pay offline.
 */
export async function renewOfflineTickets(
  ctx: RenewContext,
  /** The balance readings' word that a hold moved: a figure begun before it is not taken. */
  holdMoved: () => void = () => {},
): Promise<void> {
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
      requestMarks(ctx, user.id, holdMoved),
    );
  }
  ctx.updateCommuterUI();
  ctx.updateDriverUI();
}
