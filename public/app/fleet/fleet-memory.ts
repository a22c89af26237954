/*
 * Keeps an owner's fleet in the phone's storage as JSON and reads it back, checking its shape
 * because stored text may be damaged. Loading gives null when the whole is unusable, while a
 * single unreadable vehicle is just left out. Neither loading nor saving throws when storage
 * fails.
 */
import type { Fleet, FleetVehicle } from "../../api-client/owner-fleet";
import type { KeyValueStorage } from "../../lib/platform/storage/types";

/** The owner's fleet as the server last told it, to show offline, and when. */
export interface RememberedFleet {
  fleet: Fleet;
  updatedAt: number;
}

/**
 * One entry per user, so owners sharing a phone don't see each other's fleet.
 */
const keyOf = (userId: string) => `kaveno_fleet_v1:${userId}`;

/**
 * Number.isFinite is false for strings and null too, so no separate type check is needed.
 */
const isFigures = (value: unknown): value is { tokens: number; fares: number } =>
  typeof value === "object" &&
  value !== null &&
  Number.isFinite((value as { tokens?: unknown }).tokens) &&
  Number.isFinite((value as { fares?: unknown }).fares);

function isVehicle(value: unknown): value is FleetVehicle {
  if (typeof value !== "object" || value === null) return false;
  const vehicle = value as Record<string, unknown>;
  return (
    ["vehicleId", "regNumber", "vehicleType", "driverName"].every(
      (field) => typeof vehicle[field] === "string",
    ) &&
    isFigures(vehicle.today) &&
    isFigures(vehicle.week)
  );
}

/**
 * A missing entry is parsed as "null" and takes the same way out as stored text that is not an
 * object.
 */
export function loadRememberedFleet(storage: KeyValueStorage, userId: string): RememberedFleet | null {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(keyOf(userId)) ?? "null");
    if (typeof parsed !== "object" || parsed === null) return null;
    const { fleet, updatedAt } = parsed as { fleet?: Partial<Fleet>; updatedAt?: unknown };
    if (!fleet || !Array.isArray(fleet.vehicles) || typeof updatedAt !== "number") return null;
    if (!Number.isFinite(fleet.today) || !Number.isFinite(fleet.week)) return null;
    // The fleet's totals are kept as stored, not summed again from the vehicles that passed.
    return {
      fleet: {
        vehicles: fleet.vehicles.filter(isVehicle),
        today: Number(fleet.today),
        week: Number(fleet.week),
      },
      updatedAt,
    };
  } catch {
    return null;
  }
}

export function saveRememberedFleet(
  storage: KeyValueStorage,
  userId: string,
  remembered: RememberedFleet,
): void {
  try {
    storage.setItem(keyOf(userId), JSON.stringify(remembered));
  } catch {
    // A full phone keeps showing the fleet; it is only not there offline next time.
  }
}
