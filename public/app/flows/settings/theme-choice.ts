/*
 * Builds the group of theme radios with the current choice ticked. A change goes straight to
 * chooseTheme, with no save step after it.
 */
import { h } from "../../../lib/dom";
import { chooseTheme, type ThemeHost, themeChoice } from "../../../lib/theme";
import { choiceNotKept, THEME_OPTIONS } from "./rows";
import { t } from "./words";

/** Phone, light or dark: applied at once and kept for the next start. */
export function themeChoiceGroup(host: ThemeHost, tell: (message: string) => void): HTMLElement {
  // Read once while building: the browser moves the tick afterwards, so nothing here is redrawn.
  const current = themeChoice(host);
  return h(
    "fieldset",
    { class: "settings__choices" },
    h("legend", { class: "settings__label" }, t("theme")),
    ...THEME_OPTIONS.map(({ choice, label }) => {
      const radio = h("input", {
        attrs: { type: "radio", name: "settingsTheme", value: choice, checked: choice === current },
        on: {
          change: () => {
            // The message is told only when chooseTheme reports failure; a kept choice passes
            // silently.
            if (!chooseTheme(host, choice)) tell(choiceNotKept());
          },
        },
      });
      return h("label", { class: "settings__choice" }, radio, h("span", null, label()));
    }),
  );
}
