import { h } from "../../../lib/dom";
import type { AppContext } from "../../context";
import { t } from "./words";

/** The sign-in screens' header: a back control (the phone's Back) and the title. */
export function signInHeader(app: Pick<AppContext, "goBack">, title: string): HTMLElement {
  return h(
    "header",
    { class: "signin-header" },
    h(
      "button",
      {
        class: "back-btn",
        attrs: { type: "button", "aria-label": t("back") },
        on: { click: () => app.goBack() },
      },
      "←",
    ),
    h("span", { class: "signin-header__title" }, title),
  );
}
