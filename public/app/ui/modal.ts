import { type Child, h } from "../../lib/dom";
import { LAYER, openLayer } from "./layers";
import { t } from "./words";
import "./modal.css";

export interface Modal {
  element: HTMLElement;
  body: HTMLElement;
  close(): void;
  /** False once the modal has been removed, by its controls or by a new screen. */
  isOpen(): boolean;
}

export interface ModalOptions {
  title: string;
  body: Child[];
  /** Footer content, built with the modal's `close`; omit for a modal without a footer. */
  footer?: (close: () => void) => Child[];
  class?: string;
}

/** A dimmed layer with a sheet at the bottom; ×, "Cancel" and the phone's Back only remove it. */
export function showModal(root: HTMLElement, options: ModalOptions): Modal {
  const element = h("div", { class: "modal" });
  // Back removes it like ×; the app's own close also takes its history entry away.
  const close = (): void => {
    element.remove();
    entry.close();
  };
  const body = h("div", { class: "modal__body" }, ...options.body);
  const sheet = h(
    "div",
    {
      class: `modal__sheet${options.class ? ` ${options.class}` : ""}`,
      attrs: { role: "dialog", "aria-modal": "true", "aria-label": options.title },
    },
    h(
      "div",
      { class: "modal__header" },
      h("h3", { class: "modal__title" }, options.title),
      h(
        "button",
        { class: "modal__close", attrs: { type: "button", "aria-label": t("close") }, on: { click: close } },
        "×",
      ),
    ),
    body,
    options.footer ? h("div", { class: "modal__footer" }, ...options.footer(close)) : null,
  );
  element.appendChild(sheet);
  const entry = openLayer(root, element, LAYER.modal, () => element.remove());
  return { element, body, close, isOpen: () => element.isConnected };
}

export function cancelButton(close: () => void): HTMLButtonElement {
  return h(
    "button",
    { class: "btn btn--ghost", attrs: { type: "button" }, on: { click: close } },
    t("cancel"),
  );
}
