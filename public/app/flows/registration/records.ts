import { WELCOME_BONUS } from "@kaveno/rules";
import type { BonusTransaction, DriverRecord, UserRecord, VehicleRecord } from "../../../domain/records";
import type { LoginReply, RegisterReply } from "../../../domain/wire";
import { bareVehicleCode } from "../../qr/payloads";
import type { RecordStore } from "../../state/store";
import type { ChosenRole, RegistrationDetails } from "./types";

export interface NewAccount {
  /** The server's reply: the registration's, or the login's when an existing account was taken over. */
  reply: RegisterReply | LoginReply;
  /** True when `reply` came from the login of an account that already existed. */
  takenOver: boolean;
  phone: string;
  name: string;
  role: ChosenRole;
  details: RegistrationDetails;
  pinHash: string;
  txnPinHash: string;
  now: string;
  bonusId: string;
}

export interface AccountRecords {
  user: UserRecord;
  bonus: BonusTransaction;
  driver: DriverRecord | null;
  vehicle: VehicleRecord | null;
}

/**
 * A new account's balance: the registration's figure, or the bonus when the server gave none.
 * A taken-over account's zero is a real balance and stays zero, as at any other sign-in.
 */
function startingBalance(account: NewAccount): number {
  const balance = account.reply.tokenBalance;
  if (account.takenOver && typeof balance === "number") return balance;
  return balance ? balance : WELCOME_BONUS;
}

export function buildAccountRecords(account: NewAccount): AccountRecords {
  const { reply, details } = account;
  const id = reply.userId;
  if (!id) throw new Error("The server's reply has no user id");
  const user: UserRecord = {
    id,
    phone: account.phone,
    name: reply.name || account.name,
    pinHash: account.pinHash,
    txnPinHash: account.txnPinHash,
    tokenBalance: startingBalance(account),
    role: reply.role || account.role,
    verified: true,
    failedAttempts: 0,
    lockedUntil: null,
    createdAt: account.now,
    synced: true,
  };
  const bonus: BonusTransaction = {
    id: account.bonusId,
    type: "bonus",
    userId: id,
    fromUserId: "SYSTEM",
    toUserId: id,
    amount: WELCOME_BONUS,
    tokens: WELCOME_BONUS,
    description: "Welcome Bonus 🎉",
    timestamp: account.now,
    status: "completed",
    synced: true,
  };
  const { vehicleId, driverId } = reply;
  if (!vehicleId || !driverId) return { user, bonus, driver: null, vehicle: null };
  return {
    user,
    bonus,
    driver: {
      userId: id,
      driverId,
      vehicleId,
      nationalId: details.nationalId ?? "",
      driverLicense: details.driverLicense ?? "",
      tokensEarned: 0,
    },
    // The plate and type are the ones entered on this device, whatever the reply says.
    vehicle: {
      id: vehicleId,
      regNumber: details.regNumber ?? "",
      vehicleType: details.vehicleType || "kombi",
      ownerId: id,
      qrSecret: reply.qrSecret ?? null,
      qrCode: bareVehicleCode(vehicleId),
    },
  };
}

/** Writes the records in one step and starts the session; the caller saves. */
export function storeAccount(store: RecordStore, records: AccountRecords, sessionStart: number): void {
  const state = store.state;
  state.users[records.user.id] = records.user;
  store.appendTransaction(records.bonus);
  if (records.driver && records.vehicle) {
    state.drivers[records.driver.driverId] = records.driver;
    state.vehicles[records.vehicle.id] = records.vehicle;
  }
  state.currentUser = records.user.id;
  state.sessionStart = sessionStart;
}
