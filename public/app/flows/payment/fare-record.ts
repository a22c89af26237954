import type { FareTransaction, TokenAmount } from "../../../domain/records";
import { generateFareId } from "../../state/ids";
import type { FareDraft, FareProof, PaymentDriver, PaymentVehicle } from "./types";
import { storedNickname, vehicleName } from "./vehicle-name";

// The fare record is built here only: its fields as the PIN is accepted, then what saving adds.

/** The record's first nine fields, in the stored order; absent fields are left out, not undefined. */
export function fareDraft(
  payerId: string,
  amount: TokenAmount,
  vehicle: PaymentVehicle,
  driver: PaymentDriver,
  timestamp: string,
): FareDraft {
  const nickname = storedNickname(vehicle, driver);
  return {
    fromUserId: payerId,
    toUserId: vehicle.ownerId,
    ...(driver.driverId !== undefined ? { toDriverId: driver.driverId } : {}),
    vehicleId: vehicle.id,
    amount,
    ...(nickname !== undefined ? { vehicleNickname: nickname } : {}),
    description: `Fare to "${vehicleName(vehicle, driver)}"`,
    type: "fare",
    timestamp,
  };
}

/** The stored record: the draft with its id, the code's proof and the device's time. */
export function fareRecord(
  draft: FareDraft,
  proof: FareProof,
  nowMs: number,
  nowIso: string,
  /** The id a ticket was signed for ahead of the payment. */
  id: string = generateFareId(nowMs),
): FareTransaction {
  return {
    ...draft,
    id,
    synced: false,
    status: "completed",
    hmacSignature: proof.signature,
    deviceCreatedAt: proof.issuedAt ?? nowIso,
  };
}
