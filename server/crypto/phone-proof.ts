/*
 * Makes and reads phone proofs that need no stored state: the phone and expiry travel in the
 * payload, and both directions compute the same keyed digest over its encoded text.
 */
import { createHmac, timingSafeEqual } from "node:crypto";

/** A short-lived proof that a phone number was verified: "{payload}.{hmac}", base64url. */
export function issuePhoneProof(secret: Buffer, phone: string, expiresAtMs: number): string {
  const payload = Buffer.from(JSON.stringify({ phone, exp: expiresAtMs })).toString("base64url");
  return `${payload}.${mac(secret, payload)}`;
}

/** The verified phone of a valid, unexpired proof, else null. */
export function readPhoneProof(secret: Buffer, proof: string, nowMs: number): string | null {
  const [payload, signature, extra] = proof.split(".");
  if (!payload || !signature || extra !== undefined) return null;
  const expected = Buffer.from(mac(secret, payload));
  const given = Buffer.from(signature);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  try {
    const body: unknown = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
    if (typeof body !== "object" || body === null) return null;
    const { phone, exp } = body as { phone?: unknown; exp?: unknown };
    // The expiry instant itself is too late: with exp 1000, a proof reads at 999 and gives null at
    // 1000.
    if (typeof phone !== "string" || typeof exp !== "number" || exp <= nowMs) return null;
    return phone;
  } catch {
    return null;
  }
}

/**
 * The prefix keeps a digest of the bare payload under the same secret from matching.
 */
function mac(secret: Buffer, payload: string): string {
  return createHmac("sha256", secret).update(`phone-proof:${payload}`).digest("base64url");
}
