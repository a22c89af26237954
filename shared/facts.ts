/** Business facts the app and the server must agree on; each is stated here once. */

/** Tokens every new account starts with. */
export const WELCOME_BONUS = 5;

/** The purchase fee of a top-up, in whole percent of the dollars paid. */
export const PURCHASE_FEE_PERCENT = 2;
export const PURCHASE_FEE = PURCHASE_FEE_PERCENT / 100;

/** Tokens bought by a top-up, in cents: the dollars less the purchase fee, to the nearest cent. */
export function topupTokensCents(dollarCents: number): number {
  return Math.round((dollarCents * (100 - PURCHASE_FEE_PERCENT)) / 100);
}

export const PAYMENT_METHODS = ["ecocash", "innbucks", "onemoney", "cash", "other"] as const;

export const VEHICLE_TYPES = ["kombi", "minibus", "sedan", "suv", "other"] as const;
export type VehicleType = (typeof VEHICLE_TYPES)[number];
export const DEFAULT_VEHICLE_TYPE: VehicleType = "kombi";

/** The text a driver's phone signs for a fare: the amount as plain number text, the time as sent. */
export function signedFareText(vehicleId: string, amount: number, time: string): string {
  return `${vehicleId}:${String(amount)}:${time}`;
}
