import { h } from "../../../lib/dom";
import type { Screens } from "../../navigation";
import { actionButton } from "./parts";
import { t } from "./words";

/** "Change PIN" and "My phones", on every dashboard. */
export function securityActions(app: Pick<Screens, "showChangePin" | "showMyPhones">): HTMLElement {
  return h(
    "div",
    { class: "security-actions" },
    actionButton("btn--ghost", t("changePin"), () => app.showChangePin(), "🔑"),
    actionButton("btn--ghost", t("myPhones"), () => app.showMyPhones(), "📱"),
  );
}
