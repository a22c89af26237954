/*
 * Builds the starting state, empty except for the driver registration codes the caller passes in.
 */
import type { AppState, DriverCodeRecord } from "../../domain/records";

const CODE_TEMPLATE: DriverCodeRecord = {
  vehicleReg: null,
  status: "available",
  issuedAt: "2026-01-06",
  expiresAt: "2027-12-31",
};

export function getDefaultState(registrationCodes: readonly string[]): AppState {
  const driverRegistrationCodes: Record<string, DriverCodeRecord> = {};
  // Copies the template for each code; with one shared object, a change to one code's status would
  // show in all of them.
  for (const code of registrationCodes) driverRegistrationCodes[code] = { ...CODE_TEMPLATE };
  return {
    currentUser: null,
    sessionStart: null,
    users: {},
    drivers: {},
    vehicles: {},
    transactions: [],
    pendingOTP: null,
    qrRegistry: [],
    driverRegistrationCodes,
  };
}
