import { h } from "../../../lib/dom";
import type { Screens } from "../../navigation";
import { actionButton } from "./parts";

/** "Change PIN" and "My phones", on every dashboard. */
export function securityActions(app: Pick<Screens, "showChangePin" | "showMyPhones">): HTMLElement {
  return h(
    "div",
    { class: "security-actions" },
    actionButton("btn--ghost", "Change PIN", () => app.showChangePin(), "🔑"),
    actionButton("btn--ghost", "My phones", () => app.showMyPhones(), "📱"),
  );
}
