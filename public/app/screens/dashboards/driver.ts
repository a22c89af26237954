/*
 * Draws the driver's home screen and later rewrites its changing figures in place. The drawing
 * leaves elements with known ids, some of them empty, and updateDriverUI finds those ids under
 * app.root and fills them from the device's store and state. Once the screen is up, two separately
 * loaded modules take over the server's fares and the earnings refresh. When the live fares hooks
 * are present, their status and rows take the place of the device's own.
 */
import { h, replaceChildren, setText } from "../../../lib/dom";
import { toAmount } from "../../../lib/money";
import type { AppContext } from "../../context";
import { FARES_STATUS_ID, FARES_SWITCH_ID, liveFaresHooks } from "../../fares-received/hooks";
import { earningsLine } from "../../flows/withdrawal/withdrawable";
import type { Screens } from "../../navigation";
import { amountOf, earningsRecord, fareTime, receivedFares, textOf, vehicleCardTexts } from "./figures";
import {
  type AmountIds,
  actionButton,
  balanceCard,
  emptyRow,
  fareListRow,
  sectionHead,
  showAmount,
  topBar,
} from "./parts";
import { recordTitle } from "./record-title";
import { securityActions } from "./security-actions";
import { storageUseLine } from "./storage-use";
import { showWaiting, waitingCard } from "./waiting";
import { t } from "./words";

/**
 * The same ids go to balanceCard, which creates the elements, and to showAmount, which looks them
 * up, so both must get this one object.
 */
const IDS: AmountIds = { tokens: "driverEarnings", zar: "driverEarningsZar", zig: "driverEarningsZig" };
const FARES_ID = "driverFares";
const EARNINGS_LINE_ID = "driverWithdrawable";

/**
 * Besides the screen's own calls, the list covers what topBar needs (logout, showSettings) and
 * what securityActions needs (showChangePin, showMyPhones).
 */
type DriverContext = AppContext &
  Pick<
    Screens,
    | "logout"
    | "showVehicleQR"
    | "showWithdrawModal"
    | "updateDriverUI"
    | "showFullHistory"
    | "showChangePin"
    | "showMyPhones"
    | "showSettings"
    | "checkTicket"
  >;

/**
 * The texts are set at drawing time and updateDriverUI leaves them alone. They come from the
 * user's own driver record only, without the fallback to the first driver that earningsRecord has.
 */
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

/**
 * Also handed to securityActions as its redraw, so a redraw from there builds the whole screen
 * again and starts both loads below again.
 */
export function renderDriverDashboard(app: DriverContext): void {
  app.drawScreen(
    h(
      "main",
      { class: "dashboard dashboard--driver" },
      topBar(app, "🚌", h("span", null, t("driverMode"))),
      vehicleCard(app),
      balanceCard(
        t("todaySEarnings"),
        t("liveRates"),
        IDS,
        actionButton("btn--primary", t("showQr"), () => app.showVehicleQR(), "🔳"),
        actionButton("btn--accent", t("withdraw"), () => app.showWithdrawModal(), "💸"),
        actionButton("btn--ghost check-ticket-action", t("checkTicket"), () => app.checkTicket(), "🎫"),
      ),
      h("p", { class: "dashboard__note", id: EARNINGS_LINE_ID, attrs: { "aria-live": "polite" } }),
      waitingCard(() => void app.link.syncPending()),
      sectionHead(t("faresReceived"), () => showReceivedFares(app)),
      h("p", { class: "fares-status", id: FARES_STATUS_ID, attrs: { "aria-live": "polite" } }),
      h("ul", { class: "list", id: FARES_ID }),
      h("div", { id: FARES_SWITCH_ID }),
      securityActions(app, () => renderDriverDashboard(app)),
      storageUseLine(app.ports.deviceStorage),
    ),
  );
  // Must come after drawScreen: the figures are found by id, and until they are filled the card
  // reads 0.00 and the fares list is empty.
  app.updateDriverUI();
  // The server's fares, live, come with code of their own, fetched after the first screen.
  import("../../fares-received/driver-live").then(
    (live) => live.followDriverFares(app),
    (error: unknown) => console.warn("[Kaveno] Live fares not loaded:", error),
  );
  // A failed load only logs a warning; the dashboard stays up with the figures it already has.
  import("../../flows/withdrawal/earnings").then(
    (earnings) => earnings.refreshEarnings(app, app.link),
    (error: unknown) => console.warn("[Kaveno] Earnings refresh not loaded:", error),
  );
}

/** "See all": the phone's history with the server's fares in it; the phone's alone when that code is missing. */
function showReceivedFares(app: DriverContext): void {
  import("../../fares-received/all-fares").then(
    (history) => history.showDriverHistory(app),
    () => app.showFullHistory(),
  );
}

/** Rewrites whatever driver figures are on screen. */
export function updateDriverUI(app: AppContext): void {
  const user = app.currentUserRecord();
  const driver = user ? earningsRecord(app.state, user) : undefined;
  // Without a user or a driver record nothing is touched, so the fares list does not even get its
  // empty row.
  if (!driver) return;
  showAmount(app.root, IDS, toAmount(driver.tokensEarned));
  // The waiting count belongs to the signed-in user, even when the earnings above come from
  // another driver's record.
  if (user) showWaiting(app.root, app.store.pending(user.id).length, app.link.lastTryAt);
  const line = app.root.querySelector(`#${EARNINGS_LINE_ID}`);
  if (line) line.textContent = earningsLine(driver) ?? "";
  const live = liveFaresHooks(app);
  setText(app.root.querySelector(`#${FARES_STATUS_ID}`), live?.status() ?? "");
  const list = app.root.querySelector(`#${FARES_ID}`);
  // On a screen without the list, the rows are not built at all.
  if (!list) return;
  // Only a null or undefined result falls back to the device's fares. An empty array from the live
  // rows is kept and shows the empty row.
  const rows =
    live?.rows() ??
    receivedFares(app.store.transactions()).map((record) =>
      fareListRow(
        textOf(record.description) ? recordTitle(record) : t("fareReceived"),
        fareTime(record.timestamp),
        amountOf(record),
      ),
    );
  replaceChildren(list, ...(rows.length > 0 ? rows : [emptyRow(t("noFaresReceivedYet"))]));
}
