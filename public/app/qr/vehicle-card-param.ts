import { VEHICLE_CARD_PARAMETER } from "@kaveno/rules";

const SIGNED = /kaveno:\/\/pay\?([^\r\n\u2028\u2029]+)/;

/** The server-signed vehicle card a fare code may carry; readers that predate it ignore it. */
export function vehicleCardOf(text: string): string | null {
  const query = SIGNED.exec(text)?.[1];
  if (query === undefined) return null;
  return new URLSearchParams(`&${query}`).get(VEHICLE_CARD_PARAMETER) || null;
}

/** The fare code with the card appended (base64url needs no escaping in a query). */
export const withVehicleCard = (code: string, card: string | null): string =>
  card ? `${code}&${VEHICLE_CARD_PARAMETER}=${card}` : code;
