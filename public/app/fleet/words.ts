import { words } from "../../lib/words/words";

/** The English source of this part's texts. */
export const fleetWords = {
  noVehiclesInYour:
    "No vehicles in your fleet yet. Kaveno's operator links each vehicle to its owner: ask them to add yours.",
  vehicle: "Vehicle",
  n7Days: "7 days: {tokens}",
} as const;

export const t = words("fleet", fleetWords);
