import type { PaymentDriver, PaymentVehicle } from "./types";

/** The name used throughout a payment: the driver's nickname, else the vehicle's, else "Combi". */
export function vehicleName(vehicle: PaymentVehicle, driver: PaymentDriver): string {
  // A name, stored in the record's description: the same in every language.
  return storedNickname(vehicle, driver) ?? "Combi";
}

/** The nickname as stored, for the record's `vehicleNickname`; undefined when there is none. */
export function storedNickname(vehicle: PaymentVehicle, driver: PaymentDriver): string | undefined {
  return driver.combiNickname || vehicle.nickname || undefined;
}
