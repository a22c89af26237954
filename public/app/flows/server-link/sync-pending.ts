import { emptySession } from "../../../api-client/session";
import type { KavenoApiFacade } from "../../../api-client/types";
import { messageOf } from "../../../lib/errors";
import type { AppContext, ServerLink } from "../../context";
import type { Screens } from "../../navigation";
import { isPending } from "../../state/store";
import { refuseIfFinal } from "./refusal";
import { uploadFor } from "./uploads";

export type LinkContext = Pick<
  AppContext,
  "api" | "isOnline" | "state" | "store" | "currentUserRecord" | "saveState" | "showToast" | "tickets"
> &
  Pick<Screens, "updateCommuterUI" | "updateDriverUI">;

/** The link's guard: one run at a time, and the records a direct upload is sending. */
export interface SyncGuard {
  syncing: boolean;
  readonly inFlight: ReadonlySet<string>;
}

/** Gives the uploads an "X-User-Id" when the stored session predates the user's id. */
function fillInSession(ctx: LinkContext, api: KavenoApiFacade): void {
  const user = ctx.currentUserRecord();
  if (!user || !api.getSession || !api.saveSession) return;
  const session = api.getSession() ?? emptySession();
  if (session.userId || !user.id) return;
  api.saveSession({ ...session, userId: user.id, name: user.name, role: user.role });
}

/**
 * Sends the signed-in user's records still marked unsynced, one at a time, and saves once at
 * the end. Other users' records wait for their owner's session, since the server charges the
 * session's account. Never rejects; failures stay on the console and the records stay pending.
 */
export async function syncPending(
  ctx: LinkContext,
  guard: SyncGuard,
  link: Pick<ServerLink, "beginReading" | "confirm">,
): Promise<void> {
  const api = ctx.api();
  if (!ctx.isOnline() || guard.syncing || !api?.transactions) return;
  guard.syncing = true;
  try {
    const userId = ctx.state.currentUser;
    if (!userId) return;
    // A session left by another account would be charged for this user's records.
    const sessionUser = api.getSession?.()?.userId;
    if (sessionUser && sessionUser !== userId) return;
    const pending = ctx.store.pending(userId).filter((record) => !guard.inFlight.has(record.id));
    if (pending.length === 0) return;
    fillInSession(ctx, api);
    console.log(`[Kaveno] Syncing ${pending.length} pending transactions to the server...`);
    for (const record of pending) {
      const upload = uploadFor(record, api);
      // A direct upload may have finished or started for this record while we waited.
      if (!upload || !isPending(record) || guard.inFlight.has(record.id)) continue;
      try {
        const reading = link.beginReading();
        const reply = await upload();
        link.confirm(reading, record.id, record.type === "topup" ? undefined : reply);
      } catch (error) {
        console.warn(`[Kaveno] Sync failed for transaction ${record.id}:`, messageOf(error));
        refuseIfFinal(ctx, record, error);
      }
    }
    await ctx.saveState();
    ctx.updateCommuterUI();
    ctx.updateDriverUI();
  } catch (error) {
    console.warn("[Kaveno] syncPendingTransactions error:", error);
  } finally {
    guard.syncing = false;
  }
}
