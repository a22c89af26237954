import { confirmAction } from "../../ui/confirm";
import { logoutQuestion } from "../server-link/outbox/waiting";
import { t } from "./words";

export const LOGOUT_TITLE = (): string => t("logOut");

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
  confirmAction(root, {
    title: LOGOUT_TITLE(),
    message: question,
    confirmLabel: t("logOut2"),
    onConfirm: logout,
  });
}
