/** Where the owner's dashboard says since when its fleet figures are. */
export const FLEET_STATUS_ID = "ownerFleetStatus";
