/*
 * Opens the modal in which a driver picks a fare before a fare code is made. The picker reports
 * choices through one callback, which keeps the chosen fare and the button's state and label in
 * step. The button's click then closes this modal and hands the fare to showQRWithFare, which
 * logs, signs and draws the code.
 */
import { h } from "../../../lib/dom";
import { plainNumber } from "../../../lib/money";
import { findDriverVehicle } from "../../state/drivers";
import { farePicker } from "../../ui/fare-picker";
import { cancelButton, showModal } from "../../ui/modal";
import type { FareQrContext } from "./context";
import { showQRWithFare } from "./show-qr";
import { t } from "./words";
import "./fare-qr.css";

const generateLabel = (fare: number | null): string =>
  fare === null ? t("generateQr") : t("generateQrTokens", { count: plainNumber(fare) });

/** The fare picker: a preset or a custom amount of at least MIN_FARE, then "Generate QR". */
export function showVehicleQR(app: FareQrContext): void {
  const found = findDriverVehicle(app.state, app.state.currentUser);
  // Without a driver and vehicle for the current user nothing opens, and no message is shown here.
  if (!found) return;
  let fare: number | null = null;

  const generate = h("button", { class: "btn btn--primary", attrs: { type: "button", disabled: true } });
  const choose = (chosen: number | null): void => {
    fare = chosen;
    generate.disabled = chosen === null;
    generate.textContent = generateLabel(chosen);
  };
  // Gives the button its first label; it was created disabled and without text.
  choose(null);

  const { presets, custom } = farePicker("fare-custom", choose);

  const modal = showModal(app.root, {
    title: t("setFareAmount"),
    body: [
      h("p", { class: "fare-select__hint" }, t("selectFareForPassengers")),
      h("div", { class: "fare-presets" }, ...presets),
      h(
        "div",
        { class: "field" },
        h("label", { class: "field__label", attrs: { for: "fare-custom" } }, t("customAmount")),
        custom,
      ),
    ],
    footer: (close) => [cancelButton(close), generate],
  });
  generate.addEventListener("click", () => {
    if (fare === null) return;
    modal.close();
    void showQRWithFare(app, found.vehicle, found.driver, fare);
  });
}
