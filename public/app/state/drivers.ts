import type { AppState, DriverRecord, VehicleRecord } from "../../domain/records";

/** The driver records on the device, skipping stored entries that are not records. */
export function driverRecords(state: AppState): DriverRecord[] {
  return Object.values(state.drivers).filter((driver) => typeof driver === "object" && driver !== null);
}

/** The user's first driver record, in the order added. */
export function ownDriverRecord(state: AppState, userId: string | null): DriverRecord | undefined {
  if (!userId) return undefined;
  return driverRecords(state).find((driver) => driver.userId === userId);
}

/** The user's first driver record and the vehicle it names, when both are on the device. */
export function findDriverVehicle(
  state: AppState,
  userId: string | null,
): { driver: DriverRecord; vehicle: VehicleRecord } | null {
  const driver = ownDriverRecord(state, userId);
  const vehicle = driver ? state.vehicles[driver.vehicleId] : undefined;
  return driver && vehicle ? { driver, vehicle } : null;
}
