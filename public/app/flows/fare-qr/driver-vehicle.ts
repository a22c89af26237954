import type { AppState, DriverRecord, VehicleRecord } from "../../state/types";

/** The signed-in driver's first record, in the order added, and the vehicle it names. */
export function findDriverVehicle(
  state: AppState,
  userId: string | null,
): { driver: DriverRecord; vehicle: VehicleRecord } | null {
  if (!userId) return null;
  const driver = Object.values(state.drivers).find((record) => record.userId === userId);
  const vehicle = driver ? state.vehicles[driver.vehicleId] : undefined;
  return driver && vehicle ? { driver, vehicle } : null;
}
