import type { Screens } from "../../screens";
import { h } from "../../ui/dom";

/** The sign-in screens' header: a back control to the welcome screen and the title. */
export function signInHeader(app: Pick<Screens, "renderWelcome">, title: string): HTMLElement {
  return h(
    "header",
    { class: "signin-header" },
    h(
      "button",
      {
        class: "back-btn",
        attrs: { type: "button", "aria-label": "Back" },
        on: { click: () => app.renderWelcome() },
      },
      "←",
    ),
    h("span", { class: "signin-header__title" }, title),
  );
}
