import type { AppContext } from "../../../context";
import type { LoginScreens } from "../../login/types";
import { signInAgainText } from "./session-end";

export type PromptContext = Pick<AppContext, "root" | "state" | "store" | "showToast"> &
  Pick<LoginScreens, "renderPinLogin">;

/** The toast, once per ended session: how much waits, and that a sign-in sends it. */
export function tellSignInAgain(ctx: PromptContext, userId: string): void {
  ctx.showToast(signInAgainText(ctx.store.pending(userId).length), 6000);
}

/** Roots with a watch for an open layer to close, so one close draws one PIN screen. */
const watching = new WeakSet<HTMLElement>();

/**
 * The login PIN screen of the account whose session ended, unless it shows already. A ticket or
 * form still open is left to its user: the screen follows its close, if the session is still
 * ended then. An online sign-in there starts a new session, and the outbox goes on.
 */
export function offerSignIn(ctx: PromptContext, userId: string, stillEnded: () => boolean): void {
  const user = ctx.state.users[userId];
  if (!user || ctx.state.currentUser !== userId || !stillEnded()) return;
  if (ctx.root.querySelector(".pin-login")) return;
  if (!layerIsOpen(ctx.root)) {
    ctx.renderPinLogin(user);
    return;
  }
  if (watching.has(ctx.root)) return;
  watching.add(ctx.root);
  const watch = new MutationObserver(() => {
    if (layerIsOpen(ctx.root)) return;
    watch.disconnect();
    watching.delete(ctx.root);
    offerSignIn(ctx, userId, stillEnded);
  });
  watch.observe(ctx.root, { childList: true });
}

/** Layers a person is busy with; the toast and the connection line are not. */
const BUSY_LAYERS = new Set(["modal", "scanner", "success", "ticket"]);

function layerIsOpen(root: HTMLElement): boolean {
  return [...root.children].some((child) => BUSY_LAYERS.has((child as HTMLElement).dataset.layer ?? ""));
}
