import type { AppContext } from "../../../context";
import type { LoginScreens } from "../../login/types";
import { signInAgainText } from "./session-end";

export type PromptContext = Pick<AppContext, "root" | "state" | "store" | "showToast"> &
  Pick<LoginScreens, "renderPinLogin">;

/**
 * The server turned the session away: the user is told how much waits and given the login PIN
 * screen of that account. An online sign-in there starts a new session, and the outbox goes on.
 */
export function promptSignInAgain(ctx: PromptContext, userId: string): void {
  ctx.showToast(signInAgainText(ctx.store.pending(userId).length), 6000);
  // A ticket or a form still open is left to its user: the PIN screen follows its close.
  whenNoLayerIsOpen(ctx.root, () => {
    const user = ctx.state.users[userId];
    if (user && ctx.state.currentUser === userId) ctx.renderPinLogin(user);
  });
}

/** Layers a person is busy with; the toast and the connection line are not. */
const BUSY_LAYERS = new Set(["modal", "scanner", "success", "ticket"]);

function layerIsOpen(root: HTMLElement): boolean {
  return [...root.children].some((child) => BUSY_LAYERS.has((child as HTMLElement).dataset.layer ?? ""));
}

function whenNoLayerIsOpen(root: HTMLElement, draw: () => void): void {
  if (!layerIsOpen(root)) {
    draw();
    return;
  }
  const watch = new MutationObserver(() => {
    if (layerIsOpen(root)) return;
    watch.disconnect();
    draw();
  });
  watch.observe(root, { childList: true });
}
