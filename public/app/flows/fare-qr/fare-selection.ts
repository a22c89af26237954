import { FARE_PRESETS, MIN_FARE } from "../../constants";
import type { AppContext } from "../../context";
import { plainNumber } from "../../money";
import type { Screens } from "../../screens";
import { findDriverVehicle } from "../../state/drivers";
import { h } from "../../ui/dom";
import { cancelButton, showModal } from "../../ui/modal";
import "./fare-qr.css";

const generateLabel = (fare: number | null): string =>
  fare === null ? "Generate QR" : `Generate QR (${plainNumber(fare)} tokens)`;

/** The fare picker: a preset or a custom amount of at least MIN_FARE, then "Generate QR". */
export function showVehicleQR(app: AppContext & Pick<Screens, "showQRWithFare">): void {
  const found = findDriverVehicle(app.state, app.state.currentUser);
  if (!found) return;
  let fare: number | null = null;

  const generate = h("button", { class: "btn btn--primary", attrs: { type: "button", disabled: true } });
  const choose = (chosen: number | null): void => {
    fare = chosen;
    generate.disabled = chosen === null;
    generate.textContent = generateLabel(chosen);
  };
  choose(null);

  const presets = FARE_PRESETS.map((preset, index) =>
    h(
      "button",
      {
        class: "btn btn--outline fare-preset",
        attrs: { type: "button", "aria-pressed": "false" },
        on: { click: () => pickPreset(preset.tokens, index) },
      },
      h("span", { class: "fare-preset__label" }, preset.label),
      h("span", { class: "fare-preset__amount" }, `${plainNumber(preset.tokens)} tokens`),
    ),
  );
  const custom = h("input", {
    class: "input",
    id: "fare-custom",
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

  const modal = showModal(app.root, {
    title: "Set Fare Amount",
    body: [
      h("p", { class: "fare-select__hint" }, "Select fare for passengers"),
      h("div", { class: "fare-presets" }, ...presets),
      h(
        "div",
        { class: "field" },
        h("label", { class: "field__label", attrs: { for: "fare-custom" } }, "Custom Amount"),
        custom,
      ),
    ],
    footer: (close) => [cancelButton(close), generate],
  });
  generate.addEventListener("click", () => {
    if (fare === null) return;
    modal.close();
    void app.showQRWithFare(found.vehicle, found.driver, fare);
  });
}
