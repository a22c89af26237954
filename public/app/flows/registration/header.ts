import { h } from "../../../lib/dom";
import { t } from "./words";

/** The header of a registration screen: a back control and the title. */
export function registrationHeader(title: string, back: () => void): HTMLElement {
  return h(
    "header",
    { class: "reg-header" },
    h(
      "button",
      { class: "back-btn", attrs: { type: "button", "aria-label": t("back") }, on: { click: back } },
      "←",
    ),
    h("span", { class: "reg-header__title" }, title),
  );
}

/** Marks a submit button as waiting; while it waits a second tap does nothing. */
export function setBusy(button: HTMLButtonElement, busy: boolean): void {
  button.disabled = busy;
  button.classList.toggle("is-busy", busy);
  if (busy) button.setAttribute("aria-busy", "true");
  else button.removeAttribute("aria-busy");
}
