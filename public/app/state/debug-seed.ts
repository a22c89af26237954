/*
 * Fills an `AppState` in place with fixed demonstration and test records. Each is assigned with
 * `??=` under a constant key, so a repeated call changes nothing and a partly filled state gains
 * what it lacks. The records refer to one another by id, and neither function saves, so storing
 * the state is left to the caller.
 */
import { hashPin } from "@kaveno/rules";
import type { AppState } from "../../domain/records";
import type { DebugAccountSettings } from "../../lib/settings";
import { bareVehicleCode } from "../qr/payloads";

/** Adds the demonstration vehicle and its driver where their keys are absent. */
export function ensureDemoVehicles(state: AppState): void {
  state.drivers["DRV-DEMO-001"] ??= {
    userId: "USR-DEMO-002",
    driverId: "DRV-DEMO-001",
    vehicleId: "VH-DEMO-001",
    combiNickname: "Bossbaby",
    route: "City - Avondale",
    tokensEarned: 12.5,
  };
  state.vehicles["VH-DEMO-001"] ??= {
    id: "VH-DEMO-001",
    regNumber: "ADZ-1234",
    ownerId: "USR-DEMO-002",
    nickname: "Bossbaby",
    route: "City - Avondale",
    qrCode: bareVehicleCode("VH-DEMO-001"),
  };
}

/** Adds the test driver account from the debug settings where its keys are absent. */
export function ensureTestAccounts(
  state: AppState,
  account: DebugAccountSettings,
  salt: string,
  createdAt: string,
): void {
  // The right side of `??=` runs only when the key is absent, so new debug settings or another
  // salt do not reach a test user that already exists.
  state.users["USR-TEST-001"] ??= {
    id: "USR-TEST-001",
    phone: account.phone,
    name: account.name,
    pinHash: hashPin(account.pin, salt),
    txnPinHash: hashPin(account.txnPin, salt),
    tokenBalance: 0,
    role: "driver",
    verified: true,
    failedAttempts: 0,
    lockedUntil: null,
    createdAt,
  };
  state.drivers["DRV-TEST-001"] ??= {
    userId: "USR-TEST-001",
    driverId: "DRV-TEST-001",
    vehicleId: "VH-TEST-001",
    combiNickname: "Bossbaby",
    route: "Glenview - City",
    tokensEarned: 0,
  };
  // Has the same `regNumber` as the demonstration vehicle; the two differ by id, so a search by
  // number alone would match both.
  state.vehicles["VH-TEST-001"] ??= {
    id: "VH-TEST-001",
    regNumber: "ADZ-1234",
    ownerId: "USR-TEST-001",
    nickname: "Bossbaby",
    route: "Glenview - City",
    qrCode: bareVehicleCode("VH-TEST-001"),
  };
}
