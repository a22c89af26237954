import { h, replaceChildren } from "../../../lib/dom";
import { formatTwoDecimals, formatZAR, formatZIG, toAmount } from "../../../lib/money";
import type { AppContext } from "../../context";
import { refreshEarnings } from "../../flows/withdrawal/earnings";
import type { Screens } from "../../navigation";
import {
  amountOf,
  earningsRecord,
  type ListedRecord,
  receivedFares,
  textOf,
  vehicleCardTexts,
} from "./figures";
import {
  type AmountIds,
  actionButton,
  balanceCard,
  emptyRow,
  listRow,
  sectionHead,
  showAmount,
  topBar,
} from "./parts";
import { storageUseLine } from "./storage-use";

const IDS: AmountIds = { tokens: "driverEarnings", zar: "driverEarningsZar", zig: "driverEarningsZig" };
const FARES_ID = "driverFares";

type DriverContext = AppContext &
  Pick<
    Screens,
    "logout" | "showVehicleQR" | "showWithdrawModal" | "updateDriverUI" | "showFullHistory" | "checkTicket"
  >;

function vehicleCard(app: AppContext): HTMLElement {
  const user = app.currentUserRecord();
  const texts = vehicleCardTexts(app.state, user?.id ?? "");
  return h(
    "section",
    { class: "card vehicle-card" },
    h("span", { class: "vehicle-card__icon", attrs: { "aria-hidden": "true" } }, "🚐"),
    h(
      "div",
      { class: "vehicle-card__lines" },
      h("p", { class: "vehicle-card__name", id: "vehicleName" }, texts.nickname),
      h("p", { class: "vehicle-card__reg", id: "vehicleReg" }, texts.regNumber),
      h("p", { class: "vehicle-card__route", id: "vehicleRoute" }, texts.route),
    ),
  );
}

export function renderDriverDashboard(app: DriverContext): void {
  app.drawScreen(
    h(
      "main",
      { class: "dashboard dashboard--driver" },
      topBar(app, "🚌", h("span", null, "Driver Mode")),
      vehicleCard(app),
      balanceCard(
        "Today's Earnings",
        "Live Rates",
        IDS,
        actionButton("btn--primary", "Show QR", () => app.showVehicleQR(), "🔳"),
        actionButton("btn--accent", "Withdraw", () => app.showWithdrawModal(), "💸"),
        actionButton("btn--ghost check-ticket-action", "Check Ticket", () => app.checkTicket(), "🎫"),
      ),
      sectionHead("Fares Received", () => app.showFullHistory()),
      h("ul", { class: "list", id: FARES_ID }),
      storageUseLine(app.ports.deviceStorage),
    ),
  );
  app.updateDriverUI();
  void refreshEarnings(app, app.link);
}

/** Local hour and minute in the device's format; "Today" when the time is missing or unreadable. */
export function fareTime(timestamp: unknown): string {
  const date = typeof timestamp === "string" && timestamp ? new Date(timestamp) : null;
  if (!date || Number.isNaN(date.getTime())) return "Today";
  return date.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
}

function fareRow(record: ListedRecord): HTMLElement {
  const amount = amountOf(record);
  return listRow(
    [
      h("span", { class: "list__title" }, textOf(record.description) || "Fare Received"),
      h(
        "span",
        { class: "list__meta" },
        [fareTime(record.timestamp), formatZAR(amount), formatZIG(amount)].join(" • "),
      ),
    ],
    [h("span", { class: "amount--credit" }, `+$${formatTwoDecimals(amount)}`)],
  );
}

/** Rewrites whatever driver figures are on screen. */
export function updateDriverUI(app: AppContext): void {
  const user = app.currentUserRecord();
  const driver = user ? earningsRecord(app.state, user) : undefined;
  if (!driver) return;
  showAmount(app.root, IDS, toAmount(driver.tokensEarned));
  const list = app.root.querySelector(`#${FARES_ID}`);
  if (!list) return;
  const rows = receivedFares(app.store.transactions()).map(fareRow);
  replaceChildren(list, ...(rows.length > 0 ? rows : [emptyRow("No fares received yet")]));
}
