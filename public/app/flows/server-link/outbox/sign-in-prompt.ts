import type { AppContext } from "../../../context";
import type { LoginScreens } from "../../login/types";
import { signInAgainText } from "./session-end";

export type PromptContext = Pick<AppContext, "root" | "state" | "store" | "showToast"> &
  Pick<LoginScreens, "renderPinLogin">;

/** The toast, once per ended session: how much waits, and that a sign-in sends it. */
export function tellSignInAgain(ctx: PromptContext, userId: string): void {
  ctx.showToast(signInAgainText(ctx.store.pending(userId).length), 6000);
}

/**
 * The login PIN screen of the account whose session ended, unless it shows already or a ticket or
 * form is still open (then the next call, after it closed, draws it). An online sign-in there
 * starts a new session, and the outbox goes on.
 */
export function offerSignIn(ctx: PromptContext, userId: string): void {
  const user = ctx.state.users[userId];
  if (!user || ctx.state.currentUser !== userId) return;
  if (ctx.root.querySelector(".pin-login") || layerIsOpen(ctx.root)) return;
  ctx.renderPinLogin(user);
}

/** Layers a person is busy with; the toast and the connection line are not. */
const BUSY_LAYERS = new Set(["modal", "scanner", "success", "ticket"]);

function layerIsOpen(root: HTMLElement): boolean {
  return [...root.children].some((child) => BUSY_LAYERS.has((child as HTMLElement).dataset.layer ?? ""));
}
