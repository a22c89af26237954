export interface FleetEntry {
  name: string;
  plate: string;
  route: string;
  earnings: number;
}

const OTHER_VEHICLES: readonly FleetEntry[] = [
  { name: "Mwari Anesu", plate: "AEC-5678", route: "Chitungwiza - CBD", earnings: 18.5 },
  { name: "Kudzanai Express", plate: "AGF-9012", route: "City - Avondale", earnings: 12.75 },
  { name: "Zororo Bus", plate: "ABT-3456", route: "CBD - Borrowdale", earnings: 9.0 },
];

/** The fixed fleet list; the first vehicle earns the fares figure of the journal. */
export function fleetEntries(faresFigure: number): FleetEntry[] {
  return [
    { name: "Bossbaby", plate: "ADZ-1234", route: "Glenview - City", earnings: faresFigure },
    ...OTHER_VEHICLES,
  ];
}
