import { errorMessage } from "../../../api-client/errors";
import type { KavenoApp } from "../../kaveno-app";
import { refreshEarnings } from "../withdrawal/earnings";

export const BALANCE_POLL_MS = 30_000;

/** Takes the server's balance for the user the session names (not necessarily `currentUser`). */
export async function refreshBalanceFromServer(app: KavenoApp): Promise<void> {
  try {
    const api = app.api();
    const userId = api?.getSession?.()?.userId;
    if (!userId || !app.isOnline() || !api?.user) return;
    const balance = await api.user.getBalance(userId);
    const user = app.state.users[userId];
    if (balance === undefined || !user) return;
    user.tokenBalance = balance;
    void app.saveState();
    app.updateCommuterUI();
    app.updateDriverUI();
  } catch (error) {
    console.warn("[Kaveno] Balance refresh skipped:", errorMessage(error));
  }
}

/** At most one poll runs; `logout` clears `_balancePollInterval` to stop it. */
export function startBalancePoll(app: KavenoApp): void {
  if (app._balancePollInterval !== null) return;
  app._balancePollInterval = setInterval(() => {
    app._refreshBalanceFromServer();
    // A driver's earnings follow the server too: fares paid from other phones land there.
    void refreshEarnings(app);
  }, BALANCE_POLL_MS);
}
