/*
 * Builds the block of PIN, phones and language controls that the dashboards share, passing each
 * tap on to the app.
 */
import { h } from "../../../lib/dom";
import type { AppContext } from "../../context";
import { appLanguageHost } from "../../language-host";
import type { Screens } from "../../navigation";
import { languageChoice } from "../../ui/language-choice";
import { actionButton } from "./parts";
import { t } from "./words";

type SecurityContext = Pick<AppContext, "ports" | "showToast"> &
  Pick<Screens, "showChangePin" | "showMyPhones">;

/** "Change PIN" and "My phones", and the language, on every dashboard; `redraw` draws it again. */
export function securityActions(app: SecurityContext, redraw: () => void): HTMLElement {
  // The labels are translated once, while the block is built, so the caller's redraw has to build
  // it anew to show them in another language.
  return h(
    "div",
    { class: "security-actions" },
    actionButton("btn--ghost", t("changePin"), () => app.showChangePin(), "🔑"),
    actionButton("btn--ghost", t("myPhones"), () => app.showMyPhones(), "📱"),
    h(
      "div",
      { class: "security-actions__language" },
      languageChoice({
        host: appLanguageHost(app.ports.storage),
        redraw,
        showToast: (message) => app.showToast(message),
      }),
    ),
  );
}
