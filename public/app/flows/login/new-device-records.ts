import { DEFAULT_VEHICLE_TYPE, WELCOME_BONUS } from "@kaveno/rules";
import type { AppState, DriverRecord, UserRecord, VehicleRecord } from "../../../domain/records";
import type { LoginReply } from "../../../domain/wire";
import { bareVehicleCode } from "../../qr/payloads";

export interface NewDeviceRecords {
  user: UserRecord;
  driver?: DriverRecord;
  vehicle?: VehicleRecord;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** Thrown when a login reply cannot become a stored account; the message is for the toast. */
export class UnusableLoginReply extends Error {}

/**
 * Turns the server's login reply into the records that let every later sign-in on this device
 * work offline. The transaction PIN is unknown here: its hash stays empty until the server has
 * confirmed it (`renderTxnPinPrompt`), so the login PIN never doubles as it.
 */
export function buildNewDeviceRecords(
  reply: LoginReply,
  phone: string,
  pinHash: string,
  createdAt: string,
): NewDeviceRecords {
  const id = reply.userId;
  // Stored under its id; without one the record could never be found again.
  if (!nonEmptyText(id)) throw new UnusableLoginReply("The server's reply had no account id");
  const role = nonEmptyText(reply.role) ? reply.role : "commuter";
  const user: UserRecord = {
    id,
    phone,
    name: nonEmptyText(reply.name) ? reply.name : role === "driver" ? "Driver" : "Commuter",
    pinHash,
    txnPinHash: "",
    tokenBalance: typeof reply.tokenBalance === "number" ? reply.tokenBalance : WELCOME_BONUS,
    // A phone new to the account: the account's other phones may hold part of that balance.
    ...(typeof reply.heldBalance === "number" ? { heldBalance: reply.heldBalance } : {}),
    ...(typeof reply.offlineAllowance === "number" ? { offlineAllowance: reply.offlineAllowance } : {}),
    role,
    verified: true,
    failedAttempts: 0,
    lockedUntil: null,
    createdAt,
    synced: true,
  };
  const { vehicleId, driverId } = reply;
  if (!nonEmptyText(vehicleId) || !nonEmptyText(driverId)) return { user };
  return {
    user,
    driver: { userId: id, driverId, vehicleId, tokensEarned: 0 },
    vehicle: {
      id: vehicleId,
      regNumber: nonEmptyText(reply.regNumber) ? reply.regNumber : "",
      vehicleType: nonEmptyText(reply.vehicleType) ? reply.vehicleType : DEFAULT_VEHICLE_TYPE,
      ownerId: id,
      qrSecret: nonEmptyText(reply.qrSecret) ? reply.qrSecret : null,
      qrCode: bareVehicleCode(vehicleId),
    },
  };
}

/** Stores each record under its id, replacing (in place) any record already there. */
export function storeNewDeviceRecords(state: AppState, records: NewDeviceRecords): void {
  state.users[records.user.id] = records.user;
  if (records.driver) state.drivers[records.driver.driverId] = records.driver;
  if (records.vehicle) state.vehicles[records.vehicle.id] = records.vehicle;
}
