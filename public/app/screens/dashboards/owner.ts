/*
 * Draws the fleet owner's home screen from the vehicle and driver records on the device. The list
 * rows are built during the drawing, while the revenue total is written into the balance card
 * right after it. A separately loaded module then gets the same card ids to fill in the server's
 * figures.
 */
import { h } from "../../../lib/dom";
import { formatZAR, formatZIG } from "../../../lib/money";
import { tokensText } from "../../../lib/words/format";
import type { AppContext } from "../../context";
import { FLEET_STATUS_ID } from "../../fleet/ids";
import type { Screens } from "../../navigation";
import { type FleetItem, fleetItems, fleetTotal } from "./figures";
import { type AmountIds, balanceCard, listRow, showAmount, topBar } from "./parts";
import { securityActions } from "./security-actions";
import { storageUseLine } from "./storage-use";
import { t } from "./words";

/**
 * Shared by balanceCard, showAmount and fillOwnerFleet, which must all mean the same three
 * elements.
 */
const IDS: AmountIds = { tokens: "ownerRevenue", zar: "ownerRevenueZar", zig: "ownerRevenueZig" };

/**
 * The title is the driver's combiNickname, not the vehicle's own nickname; an empty one becomes
 * the translated default.
 */
function fleetRow({ vehicle, driver, earned }: FleetItem): HTMLElement {
  return listRow(
    [
      h("span", { class: "list__title" }, `"${driver.combiNickname || t("combi")}"`),
      h("span", { class: "list__meta" }, `${vehicle.regNumber ?? ""} • ${driver.route || t("local")}`),
    ],
    [
      h("span", { class: "list__amount" }, tokensText(earned)),
      h("span", { class: "list__meta" }, `${formatZAR(earned)} • ${formatZIG(earned)}`),
    ],
  );
}

/** Every vehicle and driver record on the device, filled once when drawn. */
export function renderOwnerDashboard(
  app: AppContext & Pick<Screens, "logout" | "showChangePin" | "showMyPhones" | "showSettings">,
): void {
  app.drawScreen(
    h(
      "main",
      { class: "dashboard dashboard--owner" },
      topBar(app, "🏢", h("span", null, t("fleetOwner"))),
      balanceCard(t("totalFleetRevenue"), t("multiCurrency"), IDS),
      h("h2", { class: "section-title" }, t("myFleet")),
      h("p", { class: "fares-status", id: FLEET_STATUS_ID, attrs: { "aria-live": "polite" } }),
      h("ul", { class: "list", id: "ownerFleet" }, ...fleetItems(app.state).map(fleetRow)),
      securityActions(app, () => renderOwnerDashboard(app)),
      storageUseLine(app.ports.deviceStorage),
    ),
  );
  // Needs the card on screen, since the amounts are found by id. The total can exceed the sum of
  // the rows, because it also counts drivers whose vehicle is not listed.
  showAmount(app.root, IDS, fleetTotal(app.state));
  // The server's figures come with code of their own, fetched after the first screen.
  import("../../fleet/fleet-section").then(
    (fleet) => fleet.fillOwnerFleet(app, IDS),
    (error: unknown) => console.warn("[Kaveno] Fleet figures not loaded:", error),
  );
}
