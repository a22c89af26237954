import { h } from "../../../lib/dom";
import { cancelButton, showModal } from "../../ui/modal";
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
  showModal(root, {
    title: LOGOUT_TITLE,
    class: "logout-question",
    body: [h("p", { class: "logout-question__text" }, question)],
    footer: (close) => [
      cancelButton(close),
      h(
        "button",
        {
          class: "btn btn--danger",
          attrs: { type: "button" },
          on: {
            click: () => {
              close();
              logout();
            },
          },
        },
        "Log out",
      ),
    ],
  });
}
