/*
 * Fills the fleet part of the owner's dashboard: a row per vehicle, the day's total and a status
 * line. The remembered fleet is drawn first, then the server's answer is stored and drawn over it
 * through the same function. Both draws write into elements already on the screen, so the
 * dashboard has to be drawn beforehand.
 */
import { createOwnerAPI, type Fleet, type FleetVehicle } from "../../api-client/owner-fleet";
import { h, replaceChildren, setText } from "../../lib/dom";
import { formatTwoDecimals, formatZAR, formatZIG } from "../../lib/money";
import { tokensText } from "../../lib/words/format";
import type { AppContext } from "../context";
import { lastUpdatedText } from "../fares-received/fares-memory";
import { type AmountIds, emptyRow, listRow, showAmount } from "../screens/dashboards/parts";
import { loadRememberedFleet, saveRememberedFleet } from "./fleet-memory";
import { FLEET_STATUS_ID } from "./ids";
import { t } from "./words";

/** What a new owner reads: how vehicles come into the fleet. */
export const EMPTY_FLEET = (): string => t("noVehiclesInYour");

/**
 * One takes no s: 1 gives "1 fare", 19 gives "19 fares" and 0 gives "0 fares".
 */
const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? "" : "s"}`;

/**
 * An empty driver name is filtered out, so the line then starts with the fares and has no stray
 * bullet.
 */
export function fleetVehicleRow(vehicle: FleetVehicle): HTMLElement {
  const today = vehicle.today.tokens;
  return listRow(
    [
      h("span", { class: "list__title" }, vehicle.regNumber || t("vehicle")),
      h(
        "span",
        { class: "list__meta" },
        [
          vehicle.driverName,
          plural(vehicle.today.fares, "fare"),
          t("n7Days", { tokens: formatTwoDecimals(vehicle.week.tokens) }),
        ]
          .filter(Boolean)
          .join(" • "),
      ),
    ],
    [
      h("span", { class: "list__amount" }, tokensText(today)),
      h("span", { class: "list__meta" }, `${formatZAR(today)} • ${formatZIG(today)}`),
    ],
  );
}

function showFleet(ctx: Pick<AppContext, "root">, ids: AmountIds, fleet: Fleet, status: string): void {
  const list = ctx.root.querySelector("#ownerFleet");
  // When the list is not on the screen, the total and the status stay untouched too.
  if (!list) return;
  replaceChildren(
    list,
    ...(fleet.vehicles.length > 0 ? fleet.vehicles.map(fleetVehicleRow) : [emptyRow(EMPTY_FLEET())]),
  );
  showAmount(ctx.root, ids, fleet.today);
  setText(ctx.root.querySelector(`#${FLEET_STATUS_ID}`), status);
}

/**
 * The owner's fleet from the server: what the phone last saw at once (with since when), then
 * the server's figures of today when online. A phone that never heard keeps the drawn list.
 */
export async function fillOwnerFleet(
  ctx: Pick<AppContext, "root" | "api" | "isOnline" | "currentUserRecord" | "ports" | "nowMs">,
  ids: AmountIds,
): Promise<void> {
  const user = ctx.currentUserRecord();
  if (!user) return;
  const remembered = loadRememberedFleet(ctx.ports.storage, user.id);
  if (remembered) showFleet(ctx, ids, remembered.fleet, lastUpdatedText(remembered.updatedAt));
  const api = ctx.api();
  const owner = api?.owner ?? (api?.apiCall ? createOwnerAPI(api.apiCall) : undefined);
  if (!owner || !ctx.isOnline()) return;
  try {
    // getTimezoneOffset counts minutes behind UTC, so the sign is turned: at UTC+2 it gives -120
    // and the server gets 120.
    const fleet = await owner.fleet(-new Date(ctx.nowMs()).getTimezoneOffset());
    saveRememberedFleet(ctx.ports.storage, user.id, { fleet, updatedAt: ctx.nowMs() });
    // The user may have changed during the request: the answer is kept under the id it was asked
    // for, but drawn only for that same user. The empty status removes the "Last updated" text.
    if (ctx.currentUserRecord()?.id === user.id) showFleet(ctx, ids, fleet, "");
  } catch (error) {
    // A failed request leaves the remembered figures and their time on the screen.
    console.warn("[Kaveno] Fleet figures skipped:", error instanceof Error ? error.message : error);
  }
}
