import { h } from "../../../lib/dom";
import type { PaymentDriver, PaymentVehicle } from "./types";
import { vehicleName } from "./vehicle-name";

/** The name in double quotes, and beneath it the plate and the route side by side. */
export function vehicleBlock(vehicle: PaymentVehicle, driver: PaymentDriver): HTMLElement {
  return h(
    "div",
    { class: "pay-vehicle" },
    h("p", { class: "pay-vehicle__name" }, `"${vehicleName(vehicle, driver)}"`),
    h(
      "p",
      { class: "pay-vehicle__meta" },
      h("span", { class: "pay-vehicle__reg" }, vehicle.regNumber),
      h("span", { class: "pay-vehicle__route" }, driver.route ?? ""),
    ),
  );
}
