/*
 * Builds the labelled switch for spoken fares, which starts from the stored setting and writes
 * each change back. When the storage refuses, `tell` receives the message and the box stays as the
 * driver left it.
 */
import { h } from "../../../lib/dom";
import type { KeyValueStorage } from "../../../lib/platform/storage/types";
import { isSpeakingOn, rememberSpeaking } from "../../fares-received/speaking-setting";
import { choiceNotKept } from "./rows";
import { t } from "./words";

/** The driver's spoken fares, the same setting as the switch under the dashboard's fares. */
export function speakingRow(storage: KeyValueStorage, tell: (message: string) => void): HTMLElement {
  const box = h("input", {
    id: "settingsSpeakFares",
    attrs: { type: "checkbox", role: "switch", checked: isSpeakingOn(storage) },
    on: {
      // Naming `box` inside its own definition works because the handler runs only after the
      // constant is set.
      change: () => {
        if (!rememberSpeaking(storage, box.checked)) tell(choiceNotKept());
      },
    },
  });
  return h(
    "label",
    { class: "settings__switch", attrs: { for: "settingsSpeakFares" } },
    h("span", null, t("sayEachFareAloud")),
    box,
  );
}
