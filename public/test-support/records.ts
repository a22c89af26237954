/*
 * Builds fare, bonus and QR records from a number that sets both the id and the time. Times count
 * minutes from a fixed base, so no clock is read and a higher number means a later record.
 */
import type { BonusTransaction, FareTransaction, QRRecord } from "../domain/records";

const BASE_MS = Date.parse("2026-01-01T06:00:00.000Z");

/** The time `minutes` after the fixtures' first record. */
export const minutesIn = (minutes: number): string => new Date(BASE_MS + minutes * 60_000).toISOString();

/** A fare paid by USR-A to USR-D, `minutes` into the fixtures' day. */
export function fare(n: number, changes: Partial<FareTransaction> = {}): FareTransaction {
  // `fare(3)` gets the id `FARE000003` and 06:03 UTC for both of its times. `changes` is applied
  // last, so overriding `timestamp` alone leaves `deviceCreatedAt` at 06:03.
  const at = minutesIn(n);
  return {
    id: `FARE${String(n).padStart(6, "0")}`,
    type: "fare",
    fromUserId: "USR-A",
    toUserId: "USR-D",
    vehicleId: "VEH-1",
    amount: 0.5,
    description: "Fare to ABC 1234",
    timestamp: at,
    status: "completed",
    synced: true,
    hmacSignature: null,
    deviceCreatedAt: at,
    ...changes,
  };
}

/**
 * The receiver fills both `userId` and `toUserId`, so a test that passes another user changes both
 * together.
 */
export function bonus(n: number, userId = "USR-A"): BonusTransaction {
  return {
    id: `BONUS${String(n).padStart(6, "0")}`,
    type: "bonus",
    userId,
    fromUserId: "SYSTEM",
    toUserId: userId,
    amount: 5,
    tokens: 5,
    description: "Welcome bonus",
    timestamp: minutesIn(n),
    status: "completed",
    synced: true,
  };
}

export function qr(n: number, createdBy = "USR-D"): QRRecord {
  return {
    id: `QR${String(n).padStart(6, "0")}`,
    type: "vehicle_fare",
    createdAt: minutesIn(n),
    createdBy,
    creatorPhone: "0771234567",
    vehicleId: "VEH-1",
    vehicleReg: "ABC 1234",
    vehicleNickname: "Express",
    fareAmount: 0.5,
    route: "Town",
    status: "active",
    usedAt: null,
    usedBy: null,
    expiresAt: null,
  };
}
