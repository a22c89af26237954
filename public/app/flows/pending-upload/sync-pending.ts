import { errorMessage } from "../../../api-client/errors";
import { isRecord } from "../../../api-client/reply-fields";
import { emptySession } from "../../../api-client/session";
import type { KavenoApiFacade, SyncResult } from "../../../api-client/types";
import type { KavenoApp } from "../../kaveno-app";
import { refuseIfFinal } from "./refusal";
import { isPending, uploadFor } from "./uploads";

/** Gives the uploads an "X-User-Id" when the stored session predates the user's id. */
function fillInSession(app: KavenoApp, api: KavenoApiFacade): void {
  const user = app.currentUserRecord();
  if (!user || !api.getSession || !api.saveSession) return;
  const session = api.getSession() ?? emptySession();
  if (session.userId || !user.id) return;
  api.saveSession({ ...session, userId: user.id, name: user.name, role: user.role });
}

function takeNewBalance(app: KavenoApp, reply: unknown): void {
  const balance = isRecord(reply) ? reply.newBalance : undefined;
  const user = app.currentUserRecord();
  if (typeof balance === "number" && Number.isFinite(balance) && user) user.tokenBalance = balance;
}

/**
 * Sends the records still marked unsynced, one at a time, and saves once at the end.
 * Never rejects; failures stay on the console and the records stay pending.
 */
export async function syncPendingTransactions(app: KavenoApp): Promise<void> {
  const api = app.api();
  if (!app.isOnline() || app._isSyncing || !api?.transactions) return;
  app._isSyncing = true;
  try {
    const pending = app.state.transactions.filter(
      (record) => isPending(record) && !app.inFlightTxnIds.has(record.id),
    );
    if (pending.length === 0) return;
    fillInSession(app, api);
    console.log(`[Kaveno] Syncing ${pending.length} pending transactions to D1 database...`);
    for (const record of pending) {
      const upload = uploadFor(record, api);
      // A direct upload may have finished or started for this record while we waited.
      if (!upload || !isPending(record) || app.inFlightTxnIds.has(record.id)) continue;
      try {
        const reply = await upload();
        if ("synced" in record) record.synced = true;
        if (record.type !== "topup") takeNewBalance(app, reply);
      } catch (error) {
        console.warn(`[Kaveno] Sync failed for transaction ${record.id}:`, errorMessage(error));
        refuseIfFinal(app, record, error);
      }
    }
    void app.saveState();
    app.updateCommuterUI();
    app.updateDriverUI();
  } catch (error) {
    console.warn("[Kaveno] syncPendingTransactions error:", error);
  } finally {
    app._isSyncing = false;
  }
}

/** The sync engine's report after each run: the balance follows only when it uploaded something. */
export function onEngineSync(app: KavenoApp, result: SyncResult): void {
  if (result.synced <= 0) return;
  console.log(`[Kaveno] Synced ${result.synced} offline transactions ✅`);
  app._refreshBalanceFromServer();
}
