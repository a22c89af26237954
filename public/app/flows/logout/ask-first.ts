import { confirmAction } from "../../ui/confirm";
import { logoutQuestion } from "../server-link/outbox/waiting";

export const LOGOUT_TITLE = "Log out?";

/**
 * Logs out at once when nothing waits for the server; otherwise asks first, saying that the
 * waiting records stay on this phone until the account signs in here again.
 */
export function logoutAskingFirst(root: HTMLElement, waiting: number, logout: () => void): void {
  const question = logoutQuestion(waiting);
  if (question === null) {
    logout();
    return;
  }
  confirmAction(root, { title: LOGOUT_TITLE, message: question, confirmLabel: "Log out", onConfirm: logout });
}
