import { h } from "../../lib/dom";
import { plainNumber } from "../../lib/money";
import { tokensText } from "../../lib/words/format";
import { FARE_PRESETS, MIN_FARE } from "../constants";
import { t } from "./words";

export interface FarePicker {
  /** The preset buttons, one per route length. */
  presets: HTMLButtonElement[];
  /** The custom amount; a value under the smallest fare (or not a number) chooses nothing. */
  custom: HTMLInputElement;
}

/**
 * The fare presets and the custom amount shared by the driver's code and the payer's fare
 * selection. `choose` hears every change: a preset's tokens, a typed fare, or null.
 */
// The presets are published with their English labels; the screen shows them in the person's language.
const PRESET_KEYS: Readonly<Record<string, "shortRoute" | "mediumRoute" | "longRoute" | "crossCity">> = {
  "Short Route": "shortRoute",
  "Medium Route": "mediumRoute",
  "Long Route": "longRoute",
  "Cross-City": "crossCity",
};

function presetLabel(label: string): string {
  const key = PRESET_KEYS[label];
  return key ? t(key) : label;
}

export function farePicker(customId: string, choose: (fare: number | null) => void): FarePicker {
  const presets = FARE_PRESETS.map((preset, index) =>
    h(
      "button",
      {
        class: "btn btn--outline fare-preset",
        attrs: { type: "button", "aria-pressed": "false" },
        on: { click: () => pickPreset(preset.tokens, index) },
      },
      h("span", { class: "fare-preset__label" }, presetLabel(preset.label)),
      h("span", { class: "fare-preset__amount" }, tokensText(preset.tokens)),
    ),
  );
  const custom = h("input", {
    class: "input",
    id: customId,
    attrs: {
      type: "number",
      inputmode: "decimal",
      min: MIN_FARE,
      step: 0.25,
      placeholder: plainNumber(MIN_FARE),
    },
  });
  function markSelected(selected: number): void {
    presets.forEach((item, index) => {
      item.classList.toggle("btn--selected", index === selected);
      item.setAttribute("aria-pressed", String(index === selected));
    });
  }
  function pickPreset(tokens: number, index: number): void {
    markSelected(index);
    custom.value = "";
    choose(tokens);
  }
  custom.addEventListener("input", () => {
    markSelected(-1);
    const typed = Number.parseFloat(custom.value);
    // No upper bound, but a value too large for a number is no fare.
    choose(Number.isFinite(typed) && typed >= MIN_FARE ? typed : null);
  });
  return { presets, custom };
}
