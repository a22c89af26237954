import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { PublishedKey } from "@kaveno/rules";

/** One of the server's P-256 keys that sign device certificates and vehicle cards. */
export interface SigningKey {
  id: number;
  privateKey: KeyObject;
  /** The uncompressed public point in base64url, as phones import it. */
  publicKey: string;
}

/** Every key still valid, published for the phones; the newest signs. */
export interface SigningKeys {
  current: SigningKey;
  all: readonly SigningKey[];
  published: PublishedKey[];
  sign(bytes: Uint8Array): Uint8Array;
}

export interface SigningKeySources {
  /** SIGNING_KEYS: "id:pkcs8 in base64url" entries, comma-separated. */
  setting?: string | undefined;
  /** Where generated keys are kept (mode 0600); null keeps them in memory only. */
  file: string | null;
}

type StoredKey = { id: number; pkcs8: string };

const ENTRY = /^(\d{1,3}):([A-Za-z0-9_-]+)$/;

function toKey(entry: StoredKey): SigningKey {
  if (!Number.isInteger(entry.id) || entry.id < 1 || entry.id > 255)
    throw new Error(`A signing key's id must be a whole number from 1 to 255, not ${entry.id}.`);
  const privateKey = createPrivateKey({
    key: Buffer.from(entry.pkcs8, "base64url"),
    format: "der",
    type: "pkcs8",
  });
  if (privateKey.asymmetricKeyType !== "ec" || privateKey.asymmetricKeyDetails?.namedCurve !== "prime256v1")
    throw new Error(`Signing key ${entry.id} is not a P-256 key.`);
  const jwk = createPublicKey(privateKey).export({ format: "jwk" });
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(String(jwk.x), "base64url"),
    Buffer.from(String(jwk.y), "base64url"),
  ]);
  return { id: entry.id, privateKey, publicKey: point.toString("base64url") };
}

export function newStoredKey(id: number): StoredKey {
  const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  return { id, pkcs8: privateKey.export({ format: "der", type: "pkcs8" }).toString("base64url") };
}

function fromSetting(setting: string): StoredKey[] {
  return setting
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const match = ENTRY.exec(part);
      if (!match) throw new Error('SIGNING_KEYS must hold entries such as "1:<PKCS#8 key in base64url>".');
      return { id: Number(match[1]), pkcs8: match[2] ?? "" };
    });
}

export function readKeyFile(file: string): StoredKey[] {
  if (!existsSync(file)) return [];
  const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
  const keys =
    typeof parsed === "object" && parsed !== null ? (parsed as { keys?: unknown }).keys : undefined;
  if (!Array.isArray(keys)) throw new Error(`${file} is not a signing-keys file.`);
  return keys.map((key: unknown) => {
    const { id, pkcs8 } = (key ?? {}) as Record<string, unknown>;
    if (typeof id !== "number" || typeof pkcs8 !== "string") throw new Error(`${file} holds a damaged key.`);
    return { id, pkcs8 };
  });
}

export function writeKeyFile(file: string, keys: StoredKey[]): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify({ keys }, null, 2)}\n`, { mode: 0o600 });
}

/** The keys from the setting, else the file; a first start makes one and keeps it in the file. */
export function loadSigningKeys(sources: SigningKeySources): SigningKeys {
  let stored = sources.setting?.trim()
    ? fromSetting(sources.setting)
    : sources.file
      ? readKeyFile(sources.file)
      : [];
  if (stored.length === 0) {
    stored = [newStoredKey(1)];
    if (sources.file && !sources.setting?.trim()) writeKeyFile(sources.file, stored);
  }
  const all = stored.map(toKey).sort((a, b) => a.id - b.id);
  if (new Set(all.map((key) => key.id)).size !== all.length) throw new Error("Two signing keys share an id.");
  const current = all[all.length - 1] as SigningKey;
  return {
    current,
    all,
    published: all.map((key) => ({ id: key.id, publicKey: key.publicKey })),
    sign: (bytes) =>
      new Uint8Array(sign("sha256", bytes, { key: current.privateKey, dsaEncoding: "ieee-p1363" })),
  };
}

/** Adds a key that signs from the next start on; the older ones stay valid until retired. */
export function rotateKeyFile(file: string): number {
  const keys = readKeyFile(file);
  const id = Math.max(0, ...keys.map((key) => key.id)) + 1;
  writeKeyFile(file, [...keys, newStoredKey(id)]);
  return id;
}

/** Stops trusting a key; the certificates it signed stop being accepted. */
export function retireKeyFile(file: string, id: number): void {
  const keys = readKeyFile(file);
  if (!keys.some((key) => key.id === id)) throw new Error(`There is no signing key ${id}.`);
  if (keys.length === 1) throw new Error("The last signing key cannot be retired: rotate first.");
  writeKeyFile(
    file,
    keys.filter((key) => key.id !== id),
  );
}
