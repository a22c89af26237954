import type { AppContext } from "../../context";
import type { PaymentVehicle } from "../payment/types";
import { t } from "./words";

/** What the rider's phone could establish about the kombi before paying. */
export interface CheckedVehicle {
  plate: string | null;
  driverName: string | null;
  /** "card": signed by the server, checked offline; "server": its plate looked up online; "device": stored here. */
  source: "card" | "server" | "device" | "none";
}

export const UNCHECKED_VEHICLE = (): string => t("thisVehicleCouldNot");

/** The plate and driver from the fare code's signed card, else the device's record, else the server. */
export async function checkVehicle(
  ctx: Pick<AppContext, "tickets" | "isOnline" | "api">,
  vehicle: PaymentVehicle,
  card: string | null,
): Promise<CheckedVehicle> {
  const identity = await ctx.tickets.vehicleIdentity(card, vehicle.id).catch(() => null);
  if (identity) return { plate: identity.plate, driverName: identity.driverName || null, source: "card" };
  if (vehicle.ownerId !== null && vehicle.regNumber)
    return { plate: vehicle.regNumber, driverName: null, source: "device" };
  const tickets = ctx.isOnline() ? ctx.api()?.tickets : undefined;
  const plate = tickets ? await tickets.plate(vehicle.id).catch(() => null) : null;
  return plate
    ? { plate, driverName: null, source: "server" }
    : { plate: null, driverName: null, source: "none" };
}

/** The line under the vehicle's name: its plate and driver, or that it could not be checked. */
export function checkedVehicleText(checked: CheckedVehicle): string {
  if (!checked.plate) return UNCHECKED_VEHICLE();
  return checked.driverName
    ? t("plateDriver", { plate: checked.plate, driverName: checked.driverName })
    : t("plate", { plate: checked.plate });
}
