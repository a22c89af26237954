import type { LedgerRow } from "./ledger";
import type { PhoneVehicle } from "./phone";

export interface FleetEntry {
  name: string;
  plate: string;
  route: string | undefined;
  earnings: number;
}

const OTHER_DEMO_VEHICLES: readonly FleetEntry[] = [
  { name: "Mwari Anesu", plate: "AEC-5678", route: "Chitungwiza - CBD", earnings: 18.5 },
  { name: "Kudzanai Express", plate: "AGF-9012", route: "City - Avondale", earnings: 12.75 },
  { name: "Zororo Bus", plate: "ABT-3456", route: "CBD - Borrowdale", earnings: 9.0 },
];

/** The demonstration's fixed fleet; its first vehicle earns the demonstration's fares. */
export function demoFleet(faresFigure: number): FleetEntry[] {
  return [
    { name: "Bossbaby", plate: "ADZ-1234", route: "Glenview - City", earnings: faresFigure },
    ...OTHER_DEMO_VEHICLES,
  ];
}

/** The phone's own vehicles, each with the fares paid to it that the phone holds. */
export function phoneFleet(vehicles: readonly PhoneVehicle[], rows: readonly LedgerRow[]): FleetEntry[] {
  const earned = new Map<string, number>();
  for (const row of rows)
    if (row.type === "fare" && row.vehicleId !== undefined)
      earned.set(row.vehicleId, (earned.get(row.vehicleId) ?? 0) + row.amount);
  return vehicles.map((vehicle) => ({
    name: vehicle.name ?? vehicle.plate,
    plate: vehicle.plate,
    route: vehicle.route,
    earnings: earned.get(vehicle.id) ?? 0,
  }));
}
