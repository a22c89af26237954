import type { PaymentDriver, PaymentVehicle } from "./types";
import { t } from "./words";

/** The name used throughout a payment: the driver's nickname, else the vehicle's, else "Combi". */
export function vehicleName(vehicle: PaymentVehicle, driver: PaymentDriver): string {
  return storedNickname(vehicle, driver) ?? t("combi");
}

/** The nickname as stored, for the record's `vehicleNickname`; undefined when there is none. */
export function storedNickname(vehicle: PaymentVehicle, driver: PaymentDriver): string | undefined {
  return driver.combiNickname || vehicle.nickname || undefined;
}
