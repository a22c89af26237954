import { h } from "../../lib/dom";
import type { AppContext } from "../context";
import type { Screens } from "../navigation";

export function renderWelcome(app: AppContext & Pick<Screens, "renderPhoneEntry">): void {
  app.drawScreen(
    h(
      "main",
      { class: "welcome" },
      h(
        "div",
        { class: "welcome__brand" },
        h("div", { class: "welcome__logo", attrs: { "aria-hidden": "true" } }, "💳"),
        h("h1", { class: "welcome__name" }, "Kaveno"),
        h("p", { class: "welcome__tagline" }, "No Change? No Problem!"),
        h("p", { class: "welcome__subtitle" }, "Peer-to-peer change & payments for Zimbabwe's transport"),
      ),
      h(
        "div",
        { class: "welcome__actions" },
        h(
          "button",
          {
            class: "btn btn--light btn--block",
            attrs: { type: "button" },
            on: { click: () => app.renderPhoneEntry("register") },
          },
          "Create Account",
        ),
        h(
          "button",
          {
            class: "btn btn--outline-light btn--block",
            attrs: { type: "button" },
            on: { click: () => app.renderPhoneEntry("login") },
          },
          "Login",
        ),
      ),
      h(
        "footer",
        { class: "welcome__footer" },
        h(
          "div",
          { class: "welcome__features" },
          h(
            "span",
            { class: "welcome__feature" },
            h("span", { attrs: { "aria-hidden": "true" } }, "🔒"),
            h("span", null, "Secure"),
          ),
          h(
            "span",
            { class: "welcome__feature" },
            h("span", { attrs: { "aria-hidden": "true" } }, "📶"),
            h("span", null, "Works Offline"),
          ),
        ),
        h("p", { class: "welcome__version" }, "v1.5 - Secure Phone Auth"),
      ),
    ),
  );
}
