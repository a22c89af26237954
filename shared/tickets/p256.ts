/**
 * ECDSA P-256 with SHA-256 through WebCrypto (the browser's and Node's `globalThis.crypto`):
 * signatures are the raw 64 bytes r‖s, public keys the 33-byte compressed point.
 */

export type SubtleKey = Awaited<ReturnType<typeof crypto.subtle.importKey>>;
export type SubtleKeyPair = { privateKey: SubtleKey; publicKey: SubtleKey };

export const SIGNATURE_BYTES = 64;
export const PUBLIC_KEY_BYTES = 33;
const ECDSA = { name: "ECDSA", namedCurve: "P-256" } as const;
const ECDSA_SHA256 = { name: "ECDSA", hash: "SHA-256" } as const;

// The curve y² = x³ − 3x + b over p; p ≡ 3 (mod 4), so a square root is one power.
const P = 0xffffffff00000001000000000000000000000000ffffffffffffffffffffffffn;
const B = 0x5ac635d8aa3a93e7b3ebbd55769886bc651d06b0cc53b0f63bce3c3e27d2604bn;

function power(base: bigint, exponent: bigint): bigint {
  let result = 1n;
  let b = base % P;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % P;
    b = (b * b) % P;
    e >>= 1n;
  }
  return result;
}

function toBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

function toBytes32(value: bigint): Uint8Array {
  const out = new Uint8Array(32);
  let v = value;
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

export function compressPoint(uncompressed: Uint8Array): Uint8Array {
  if (uncompressed.length !== 65 || uncompressed[0] !== 4) throw new RangeError("not an uncompressed point");
  const out = new Uint8Array(PUBLIC_KEY_BYTES);
  out[0] = 2 + ((uncompressed[64] ?? 0) & 1);
  out.set(uncompressed.subarray(1, 33), 1);
  return out;
}

/** The uncompressed point, or null when the bytes name no point of the curve. */
export function decompressPoint(compressed: Uint8Array): Uint8Array | null {
  const prefix = compressed[0];
  if (compressed.length !== PUBLIC_KEY_BYTES || (prefix !== 2 && prefix !== 3)) return null;
  const x = toBigInt(compressed.subarray(1));
  if (x >= P) return null;
  const rhs = (((power(x, 3n) - 3n * x + B) % P) + P) % P;
  let y = power(rhs, (P + 1n) / 4n);
  if ((y * y) % P !== rhs) return null;
  if (Number(y & 1n) !== (prefix & 1)) y = P - y;
  const out = new Uint8Array(65);
  out[0] = 4;
  out.set(compressed.subarray(1), 1);
  out.set(toBytes32(y), 33);
  return out;
}

/** A public key to check signatures with, from its compressed or uncompressed point; null if none. */
export async function importVerifyKey(point: Uint8Array): Promise<SubtleKey | null> {
  const raw = point.length === PUBLIC_KEY_BYTES ? decompressPoint(point) : point;
  if (raw?.length !== 65) return null;
  try {
    return await crypto.subtle.importKey("raw", new Uint8Array(raw), ECDSA, false, ["verify"]);
  } catch {
    return null;
  }
}

/** A device key pair whose private half can never leave the key store. */
export function generateSigningKeyPair(): Promise<SubtleKeyPair> {
  return crypto.subtle.generateKey(ECDSA, false, ["sign", "verify"]) as Promise<SubtleKeyPair>;
}

export async function exportCompressedPublicKey(publicKey: SubtleKey): Promise<Uint8Array> {
  return compressPoint(new Uint8Array(await crypto.subtle.exportKey("raw", publicKey)));
}

export async function signBytes(privateKey: SubtleKey, data: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.sign(ECDSA_SHA256, privateKey, new Uint8Array(data)));
}

export async function verifyBytes(
  publicKey: SubtleKey,
  signature: Uint8Array,
  data: Uint8Array,
): Promise<boolean> {
  if (signature.length !== SIGNATURE_BYTES) return false;
  try {
    return await crypto.subtle.verify(
      ECDSA_SHA256,
      publicKey,
      new Uint8Array(signature),
      new Uint8Array(data),
    );
  } catch {
    return false;
  }
}
