import { h } from "../../../lib/dom";
import { formatTwoDecimals, formatZAR, formatZIG } from "../../../lib/money";
import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";
import { type FleetItem, fleetItems, fleetTotal } from "./figures";
import { type AmountIds, balanceCard, listRow, showAmount, topBar } from "./parts";
import { storageUseLine } from "./storage-use";

const IDS: AmountIds = { tokens: "ownerRevenue", zar: "ownerRevenueZar", zig: "ownerRevenueZig" };

function fleetRow({ vehicle, driver, earned }: FleetItem): HTMLElement {
  return listRow(
    [
      h("span", { class: "list__title" }, `"${driver.combiNickname || "Combi"}"`),
      h("span", { class: "list__meta" }, `${vehicle.regNumber ?? ""} • ${driver.route || "Local"}`),
    ],
    [
      h("span", { class: "list__amount" }, `${formatTwoDecimals(earned)} tokens`),
      h("span", { class: "list__meta" }, `${formatZAR(earned)} • ${formatZIG(earned)}`),
    ],
  );
}

/** Every vehicle and driver record on the device, filled once when drawn. */
export function renderOwnerDashboard(app: AppContext & Pick<Screens, "logout">): void {
  app.drawScreen(
    h(
      "main",
      { class: "dashboard dashboard--owner" },
      topBar(app, "🏢", h("span", null, "Fleet Owner")),
      balanceCard("Total Fleet Revenue", "Multi-Currency", IDS),
      h("h2", { class: "section-title" }, "My Fleet"),
      h("ul", { class: "list", id: "ownerFleet" }, ...fleetItems(app.state).map(fleetRow)),
      storageUseLine(app.ports.deviceStorage),
    ),
  );
  showAmount(app.root, IDS, fleetTotal(app.state));
}
