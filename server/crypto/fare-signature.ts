import { createHmac, createSecretKey, type KeyObject, randomBytes, timingSafeEqual } from "node:crypto";

/** A vehicle's signing secret: 32 random bytes, handed to the driver's phone as hex. */
export function newVehicleSecret(): string {
  return randomBytes(32).toString("hex");
}

export function signFare(text: string, secretHex: string): string {
  return createHmac("sha256", Buffer.from(secretHex, "hex")).update(text, "utf8").digest("hex");
}

/** A vehicle's secret as a key object, made once per vehicle. */
export function fareKey(secretHex: string): KeyObject {
  return createSecretKey(Buffer.from(secretHex, "hex"));
}

/** Constant-time check of a hex HMAC-SHA256 signature. */
export function isValidFareSignature(text: string, signatureHex: string, key: KeyObject): boolean {
  if (!/^[0-9a-fA-F]{64}$/.test(signatureHex)) return false;
  const expected = createHmac("sha256", key).update(text, "utf8").digest();
  return timingSafeEqual(expected, Buffer.from(signatureHex, "hex"));
}
