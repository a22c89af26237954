import { h } from "../../lib/dom";
import { chooseLanguage, type LanguageHost } from "../../lib/words/choice";
import { currentLanguage, LANGUAGE_NAMES, LANGUAGES } from "../../lib/words/language";
import { t } from "./words";
import "./language-choice.css";

export interface LanguageChoiceOptions {
  host: LanguageHost;
  /** Draws the screen again in the chosen language. */
  redraw(): void;
  /** Tells the person a language that could not be fetched (offline before its first use). */
  showToast(message: string): void;
  /** "light" on the welcome screen's dark background. */
  tone?: "light" | "plain";
}

/**
 * "English · ChiShona · isiNdebele": each name in its own language, so a person finds theirs
 * whatever the screen is in now. For the welcome screen, the dashboards and the settings screen.
 */
export function languageChoice(options: LanguageChoiceOptions): HTMLElement {
  const chosen = currentLanguage();
  const buttons = LANGUAGES.map((code) =>
    h(
      "button",
      {
        class: "language-choice__option",
        attrs: { type: "button", lang: code, "aria-pressed": code === chosen ? "true" : "false" },
        on: {
          click: () => {
            if (code === currentLanguage()) return;
            void chooseLanguage(options.host, code).then((done) => {
              if (done) options.redraw();
              else options.showToast(t("languageUnavailable"));
            });
          },
        },
      },
      LANGUAGE_NAMES[code],
    ),
  );
  const row: HTMLElement[] = [];
  for (const [index, button] of buttons.entries()) {
    if (index > 0)
      row.push(h("span", { class: "language-choice__dot", attrs: { "aria-hidden": "true" } }, "·"));
    row.push(button);
  }
  return h(
    "div",
    {
      class: `language-choice language-choice--${options.tone ?? "plain"}`,
      attrs: { role: "group", "aria-label": t("language") },
    },
    ...row,
  );
}
