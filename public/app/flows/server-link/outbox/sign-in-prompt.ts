import type { AppContext } from "../../../context";
import type { LoginScreens } from "../../login/types";
import { signInAgainText } from "./session-end";

export type PromptContext = Pick<AppContext, "state" | "store" | "showToast"> &
  Pick<LoginScreens, "renderPinLogin">;

/**
 * The server turned the session away: the user is told how much waits and given the login PIN
 * screen of that account. An online sign-in there starts a new session, and the outbox goes on.
 */
export function promptSignInAgain(ctx: PromptContext, userId: string): void {
  const user = ctx.state.users[userId];
  ctx.showToast(signInAgainText(ctx.store.pending(userId).length), 6000);
  if (user) ctx.renderPinLogin(user);
}
