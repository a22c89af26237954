import { plainNumber } from "../../lib/money";

/** Ids are written unchanged: the server issues them from letters, digits and hyphens. */

export { signedFareText } from "@kaveno/rules";

export interface SignedFareFields {
  vehicleId: string;
  amount: number;
  time: string;
  signature: string;
  qrId: string;
}

export function signedFareCode({ vehicleId, amount, time, signature, qrId }: SignedFareFields): string {
  // Of the 24-character ISO time only the two colons need escaping as a URI component.
  const t = encodeURIComponent(time);
  return `kaveno://pay?v=${vehicleId}&a=${plainNumber(amount)}&t=${t}&sig=${signature}&qrid=${qrId}`;
}

export function unsignedFareCode(vehicleId: string, amount: number, qrId: string): string {
  return `kaveno://pay/vehicle/${vehicleId}?fare=${plainNumber(amount)}&qrid=${qrId}`;
}

export function bareVehicleCode(vehicleId: string): string {
  return `kaveno://pay/vehicle/${vehicleId}`;
}

export function userReceiveCode(userId: string): string {
  return `kaveno://pay/user/${userId}`;
}
