import { h, replaceChildren, setText } from "../../../lib/dom";
import { toAmount } from "../../../lib/money";
import type { AppContext } from "../../context";
import { followDriverFares } from "../../fares-received/driver-live";
import {
  FARES_STATUS_ID,
  fareRowsOrEmpty,
  faresStatusLine,
  faresStatusText,
  receivedFareRows,
  speakingSwitch,
} from "../../fares-received/fares-section";
import { refreshEarnings } from "../../flows/withdrawal/earnings";
import type { Screens } from "../../navigation";
import { earningsRecord, vehicleCardTexts } from "./figures";
import { type AmountIds, actionButton, balanceCard, sectionHead, showAmount, topBar } from "./parts";
import { storageUseLine } from "./storage-use";

const IDS: AmountIds = { tokens: "driverEarnings", zar: "driverEarningsZar", zig: "driverEarningsZig" };
const FARES_ID = "driverFares";

type DriverContext = AppContext &
  Pick<Screens, "logout" | "showVehicleQR" | "showWithdrawModal" | "updateDriverUI" | "showFullHistory">;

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
      ),
      sectionHead("Fares Received", () => app.showFullHistory()),
      faresStatusLine(),
      h("ul", { class: "list", id: FARES_ID }),
      speakingSwitch(app.ports.storage),
      storageUseLine(app.ports.deviceStorage),
    ),
  );
  followDriverFares(app);
  app.updateDriverUI();
  void refreshEarnings(app, app.link);
}

/** Rewrites whatever driver figures are on screen. */
export function updateDriverUI(app: AppContext): void {
  const user = app.currentUserRecord();
  const driver = user ? earningsRecord(app.state, user) : undefined;
  if (!driver) return;
  showAmount(app.root, IDS, toAmount(driver.tokensEarned));
  setText(app.root.querySelector(`#${FARES_STATUS_ID}`), faresStatusText(app));
  const list = app.root.querySelector(`#${FARES_ID}`);
  if (!list) return;
  replaceChildren(list, ...fareRowsOrEmpty(receivedFareRows(app)));
}

export { fareTime } from "../../fares-received/fares-section";
