/*
 * Draws the signed-out start screen: the brand, two entry buttons, a language choice and a footer.
 * Both buttons open the same phone entry and differ in the mode they pass, "register" or "login".
 * The screen is built as one element tree and handed to `drawScreen`; nothing is kept between
 * draws.
 */
import { h } from "../../lib/dom";
import type { AppContext } from "../context";
import { appLanguageHost } from "../language-host";
import type { Screens } from "../navigation";
import { languageChoice } from "../ui/language-choice";
import { t } from "./words";

/**
 * Asks for the context and the one screen it leads to, so a caller need not supply the rest of
 * `Screens`.
 */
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
        h("p", { class: "welcome__tagline" }, t("noChangeNoProblem")),
        h("p", { class: "welcome__subtitle" }, t("peerToPeerChange")),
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
          t("createAccount"),
        ),
        h(
          "button",
          {
            class: "btn btn--outline-light btn--block",
            attrs: { type: "button" },
            on: { click: () => app.renderPhoneEntry("login") },
          },
          t("login"),
        ),
      ),
      languageChoice({
        host: appLanguageHost(app.ports.storage),
        // `t` is called while the tree is built, so elements already drawn keep their words;
        // running the whole function again is what brings in another language.
        redraw: () => renderWelcome(app),
        // The arrow function calls `showToast` on `app`; passing the method bare would lose its
        // `this`.
        showToast: (message) => app.showToast(message),
        tone: "light",
      }),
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
            h("span", null, t("secure")),
          ),
          h(
            "span",
            { class: "welcome__feature" },
            h("span", { attrs: { "aria-hidden": "true" } }, "📶"),
            h("span", null, t("worksOffline")),
          ),
        ),
        h("p", { class: "welcome__version" }, t("v15SecurePhone")),
      ),
    ),
  );
}
