import { h } from "../../lib/dom";
import { cancelButton, type Modal, showModal } from "./modal";

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
}

/** Asks before an action that cannot be taken back with one tap; "Cancel", × and Back do nothing. */
export function confirmAction(root: HTMLElement, options: ConfirmOptions): Modal {
  return showModal(root, {
    title: options.title,
    class: "confirm-sheet",
    body: [h("p", { class: "confirm-sheet__text" }, options.message)],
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
              options.onConfirm();
            },
          },
        },
        options.confirmLabel,
      ),
    ],
  });
}
