import { createHmac, timingSafeEqual } from "node:crypto";

/** The callback's headers: the time it was signed (Unix seconds) and the HMAC. */
export const TIMESTAMP_HEADER = "X-Callback-Timestamp";
export const SIGNATURE_HEADER = "X-Callback-Signature";

/** A callback signed further from our clock than this, either way, is refused. */
export const CALLBACK_WINDOW_MS = 5 * 60 * 1000;

/** Hex HMAC-SHA256 of "{timestamp}.{raw body}": the time is signed too, so a copy cannot be re-dated. */
export function signCallback(secret: Buffer, timestamp: string, rawBody: string): string {
  return createHmac("sha256", secret).update(`${timestamp}.${rawBody}`, "utf8").digest("hex");
}

export type SignatureCheck = "valid" | "bad-signature" | "outside-window";

/** Checks the signature in constant time, then the time window. */
export function checkCallbackSignature(
  secret: Buffer,
  headers: { timestamp: string | undefined; signature: string | undefined },
  rawBody: string,
  nowMs: number,
): SignatureCheck {
  const { timestamp, signature } = headers;
  if (!timestamp || !/^\d{1,12}$/.test(timestamp) || !signature || !/^[0-9a-fA-F]{64}$/.test(signature))
    return "bad-signature";
  const expected = Buffer.from(signCallback(secret, timestamp, rawBody), "hex");
  if (!timingSafeEqual(expected, Buffer.from(signature, "hex"))) return "bad-signature";
  return Math.abs(nowMs - Number(timestamp) * 1000) <= CALLBACK_WINDOW_MS ? "valid" : "outside-window";
}
