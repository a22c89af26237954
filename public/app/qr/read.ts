import { readNumber } from "./number";

export interface SignedFareScan {
  kind: "signed-fare";
  vehicleId: string;
  /** May be negative: the payer then picks the fare. */
  amount: number;
  /** The issue time as signed, or null when the code carries none. */
  time: string | null;
  signature: string | null;
  qrId: string | null;
}

export type ScannedCode =
  | SignedFareScan
  | { kind: "malformed-signed-fare" }
  | { kind: "user"; userId: string }
  /** `fare` is null unless the code names a fare above zero. */
  | { kind: "vehicle"; vehicleId: string; fare: number | null }
  | { kind: "unrecognised" };

// The query runs to the first line break of any kind, so a second line is never part of it.
const SIGNED = /kaveno:\/\/pay\?([^\r\n\u2028\u2029]+)/;
const USER = /(?:kaveno|tukira):\/\/pay\/user\/([^?]+)/;
const VEHICLE = /(?:kaveno|tukira):\/\/pay\/vehicle\/([^?]+)(?:\?fare=([^&]+))?/;

function readSigned(query: string): ScannedCode {
  // A leading "&" keeps URLSearchParams from dropping a "?" that begins the query.
  const params = new URLSearchParams(`&${query}`);
  const vehicleId = params.get("v");
  const amount = readNumber(params.get("a"));
  if (!vehicleId || amount === null || amount === 0) {
    return { kind: "malformed-signed-fare" };
  }
  return {
    kind: "signed-fare",
    vehicleId,
    amount,
    time: params.get("t"),
    signature: params.get("sig"),
    qrId: params.get("qrid"),
  };
}

/** Reads a scanned text; the kinds are tried in a fixed order and the first match decides. */
export function readScannedText(text: string): ScannedCode {
  const signed = SIGNED.exec(text);
  if (signed?.[1] !== undefined) return readSigned(signed[1]);
  const user = USER.exec(text);
  if (user?.[1] !== undefined) return { kind: "user", userId: user[1] };
  const vehicle = VEHICLE.exec(text);
  if (vehicle?.[1] !== undefined) {
    const fare = readNumber(vehicle[2]);
    return { kind: "vehicle", vehicleId: vehicle[1], fare: fare !== null && fare > 0 ? fare : null };
  }
  return { kind: "unrecognised" };
}
