/*
 * Fetches an owner's fleet and rebuilds the reply field by field, so that callers get the full
 * shape even when the server's JSON is incomplete. A missing figure becomes 0, a missing text
 * becomes empty, and a vehicle without an id is left out.
 */
import type { ReplyOf } from "@kaveno/contract";
import type { ApiCall } from "./call-types";
import { isRecord, numberField, textField } from "./reply-fields";

export type Fleet = ReplyOf<"fleet">;

/** A vehicle with its fares today and over today and the six days before. */
export type FleetVehicle = Fleet["vehicles"][number];

export type FleetFigures = FleetVehicle["today"];

/**
 * Never fails: anything but an object counts as one without fields, giving zero tokens and zero
 * fares.
 */
function figures(value: unknown): FleetFigures {
  const fields = isRecord(value) ? value : {};
  return { tokens: numberField(fields, "tokens") ?? 0, fares: numberField(fields, "fares") ?? 0 };
}

function readVehicle(value: unknown): FleetVehicle | null {
  if (!isRecord(value)) return null;
  const vehicleId = textField(value, "vehicleId");
  if (!vehicleId) return null;
  return {
    vehicleId,
    regNumber: textField(value, "regNumber") ?? "",
    vehicleType: textField(value, "vehicleType") ?? "",
    driverName: textField(value, "driverName") ?? "",
    today: figures(value.today),
    week: figures(value.week),
  };
}

export interface OwnerApi {
  /** The owner's vehicles; "today" is the phone's day (its offset from UTC goes along). */
  fleet(offsetMinutes: number): Promise<Fleet>;
}

export function createOwnerAPI(apiCall: ApiCall): OwnerApi {
  return {
    async fleet(offsetMinutes) {
      const reply = await apiCall(`/api/owners/fleet?offset=${Math.round(offsetMinutes)}`);
      const fields = isRecord(reply) ? reply : {};
      const vehicles = Array.isArray(fields.vehicles) ? fields.vehicles : [];
      // The totals are the server's own and not sums over the list, so a vehicle dropped by
      // `readVehicle` does not change them.
      return {
        vehicles: vehicles.map(readVehicle).filter((vehicle): vehicle is FleetVehicle => vehicle !== null),
        today: numberField(fields, "today") ?? 0,
        week: numberField(fields, "week") ?? 0,
      };
    },
  };
}
