import { fromBase64Url } from "./base45";
import { importVerifyKey, type SubtleKey } from "./p256";

/** A server signing key as `GET /api/keys` publishes it: its id and its raw public point. */
export interface PublishedKey {
  id: number;
  /** The uncompressed P-256 point in base64url. */
  publicKey: string;
}

/** What `GET /api/keys` answers and every phone caches for its offline checks. */
export interface PublishedKeys {
  keys: PublishedKey[];
  /** Device numbers whose certificates the server has ended (sign-out, the operator). */
  revoked: number[];
  /** When the server answered, in seconds. */
  issuedAt: number;
}

/** The server's public keys by id, imported once, and the revoked devices. */
export interface Keyring {
  keys: ReadonlyMap<number, SubtleKey>;
  revoked: ReadonlySet<number>;
}

export async function importKeyring(published: PublishedKeys): Promise<Keyring> {
  const keys = new Map<number, SubtleKey>();
  for (const entry of published.keys) {
    const point = fromBase64Url(entry.publicKey);
    const key = point ? await importVerifyKey(point) : null;
    if (key) keys.set(entry.id, key);
  }
  return { keys, revoked: new Set(published.revoked) };
}

/** Reads a cached or received keys reply; anything else is refused as a whole. */
export function readPublishedKeys(value: unknown): PublishedKeys | null {
  if (typeof value !== "object" || value === null) return null;
  const { keys, revoked, issuedAt } = value as Record<string, unknown>;
  if (!Array.isArray(keys) || !Array.isArray(revoked) || typeof issuedAt !== "number") return null;
  const goodKeys = keys.every(
    (key: unknown) =>
      typeof key === "object" &&
      key !== null &&
      Number.isInteger((key as PublishedKey).id) &&
      typeof (key as PublishedKey).publicKey === "string",
  );
  if (!goodKeys || !revoked.every((n: unknown) => Number.isInteger(n))) return null;
  return { keys: keys as PublishedKey[], revoked: revoked as number[], issuedAt };
}
