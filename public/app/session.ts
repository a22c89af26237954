import { SESSION_TIMEOUT_MS } from "./constants";
import type { AppContext } from "./context";
import { stopLiveFares } from "./fares-received/hooks";
import type { Screens } from "./navigation";
import { t } from "./words";

type SessionContext = AppContext & Screens;

/** At start: a stale session ends, a live one opens its dashboard, otherwise the welcome screen. */
export function checkSession(ctx: SessionContext): void {
  const { currentUser, sessionStart } = ctx.state;
  if (currentUser && sessionStart !== null && ctx.nowMs() - sessionStart > SESSION_TIMEOUT_MS) {
    // Not the user's own log-out: nothing is asked, and what waits is sent at the next sign-in.
    logout(ctx);
    ctx.showToast(t("sessionExpiredPleaseLogin"));
    return;
  }
  const user = currentUser ? ctx.state.users[currentUser] : undefined;
  if (user) ctx.routeToDashboard(user.role);
  else ctx.renderWelcome();
}

export function refreshSession(ctx: AppContext): void {
  ctx.state.sessionStart = ctx.nowMs();
  void ctx.saveState();
}

/** Every sign-in (and a resumed session) ends here: the server link runs from now to log-out. */
export function routeToDashboard(ctx: SessionContext, role: string | undefined): void {
  refreshSession(ctx);
  ctx.link.start();
  // A sign-in on a device that never held the account does not know its transaction PIN yet.
  const user = ctx.currentUserRecord();
  if (user && !user.txnPinHash && ctx.isOnline()) {
    ctx.renderTxnPinPrompt(user);
    return;
  }
  if (role === "driver") ctx.renderDriverDashboard();
  else if (role === "owner") ctx.renderOwnerDashboard();
  else ctx.renderCommuterDashboard();
}

/** Ends the session and the server link; every record stays on the device. */
export function logout(ctx: SessionContext): void {
  ctx.link.stop();
  stopLiveFares(ctx);
  ctx.api()?.auth?.logout();
  ctx.state.currentUser = null;
  ctx.state.sessionStart = null;
  void ctx.saveState();
  ctx.renderWelcome();
}
