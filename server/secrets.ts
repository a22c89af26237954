import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";

export interface ServerSecrets {
  /** Signs the short-lived phone proofs of local verification. */
  phoneProofSecret: Buffer;
  /** Seals the vehicles' signing secrets in the database (AES-256-GCM). */
  vehicleSecretKey: Buffer;
}

export interface SecretSources {
  phoneProofSecret?: string | undefined;
  vehicleSecretKey?: string | undefined;
  /** Where generated defaults are kept for local use; null keeps them in memory only. */
  file: string | null;
}

/** The provider's secrets: never generated, since the provider issues them. */
export interface ProviderSecrets {
  apiKey: string;
  callbackSecret: string;
}

type StoredSecrets = Record<string, string>;

const HEX_32_BYTES = /^[0-9a-fA-F]{64}$/;
const MIN_CALLBACK_SECRET_LENGTH = 32;

/** Secrets come from the settings; a setting left empty gets a generated value kept in `file`. */
export function loadSecrets(sources: SecretSources): ServerSecrets {
  if (sources.vehicleSecretKey !== undefined && !HEX_32_BYTES.test(sources.vehicleSecretKey))
    throw new Error("VEHICLE_SECRET_KEY must be 64 hexadecimal digits (32 bytes).");
  if (sources.phoneProofSecret !== undefined && sources.phoneProofSecret.length < 32)
    throw new Error("PHONE_PROOF_SECRET must be at least 32 characters long.");

  const stored = readStored(sources.file);
  let changed = false;
  const pick = (given: string | undefined, name: "phoneProofSecret" | "vehicleSecretKey"): string => {
    if (given !== undefined) return given;
    const kept = stored[name];
    if (kept && HEX_32_BYTES.test(kept)) return kept;
    changed = true;
    const generated = randomBytes(32).toString("hex");
    stored[name] = generated;
    return generated;
  };
  const phoneProofSecret = pick(sources.phoneProofSecret, "phoneProofSecret");
  const vehicleSecretKey = pick(sources.vehicleSecretKey, "vehicleSecretKey");
  if (changed && sources.file) {
    mkdirSync(dirname(sources.file), { recursive: true });
    // Every entry of the file is written back, the provider's secrets among them.
    writeFileSync(sources.file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
  }
  return {
    phoneProofSecret: sources.phoneProofSecret
      ? Buffer.from(phoneProofSecret, "utf8")
      : Buffer.from(phoneProofSecret, "hex"),
    vehicleSecretKey: Buffer.from(vehicleSecretKey, "hex"),
  };
}

/**
 * The provider's API key and callback secret: the settings, else `mobileMoneyApiKey` and
 * `mobileMoneyCallbackSecret` in the secrets file.
 */
export function loadProviderSecrets(
  given: { apiKey?: string | undefined; callbackSecret?: string | undefined },
  file: string | null,
): ProviderSecrets {
  const stored = readStored(file);
  const apiKey = given.apiKey ?? stored.mobileMoneyApiKey;
  const callbackSecret = given.callbackSecret ?? stored.mobileMoneyCallbackSecret;
  if (!apiKey)
    throw new Error(
      "The mobile-money provider needs its API key: set MOBILE_MONEY_API_KEY or mobileMoneyApiKey in the secrets file.",
    );
  if (!callbackSecret || callbackSecret.length < MIN_CALLBACK_SECRET_LENGTH)
    throw new Error(
      `The mobile-money provider needs its callback secret (at least ${MIN_CALLBACK_SECRET_LENGTH} characters): set MOBILE_MONEY_CALLBACK_SECRET or mobileMoneyCallbackSecret in the secrets file.`,
    );
  return { apiKey, callbackSecret };
}

function readStored(file: string | null): StoredSecrets {
  if (!file || !existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (typeof parsed !== "object" || parsed === null) throw new Error(`${file} is not a secrets file.`);
  const stored: StoredSecrets = {};
  for (const [name, value] of Object.entries(parsed)) if (typeof value === "string") stored[name] = value;
  return stored;
}
