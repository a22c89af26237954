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

type StoredSecrets = Partial<Record<"phoneProofSecret" | "vehicleSecretKey", string>>;

const HEX_32_BYTES = /^[0-9a-fA-F]{64}$/;

/** Secrets come from the settings; a setting left empty gets a generated value kept in `file`. */
export function loadSecrets(sources: SecretSources): ServerSecrets {
  if (sources.vehicleSecretKey !== undefined && !HEX_32_BYTES.test(sources.vehicleSecretKey))
    throw new Error("VEHICLE_SECRET_KEY must be 64 hexadecimal digits (32 bytes).");
  if (sources.phoneProofSecret !== undefined && sources.phoneProofSecret.length < 32)
    throw new Error("PHONE_PROOF_SECRET must be at least 32 characters long.");

  const stored = readStored(sources.file);
  let changed = false;
  const pick = (given: string | undefined, name: keyof StoredSecrets): string => {
    if (given !== undefined) return given;
    const kept = stored[name];
    if (kept && HEX_32_BYTES.test(kept)) return kept;
    changed = true;
    stored[name] = randomBytes(32).toString("hex");
    return stored[name];
  };
  const phoneProofSecret = pick(sources.phoneProofSecret, "phoneProofSecret");
  const vehicleSecretKey = pick(sources.vehicleSecretKey, "vehicleSecretKey");
  if (changed && sources.file) {
    mkdirSync(dirname(sources.file), { recursive: true });
    writeFileSync(sources.file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
  }
  return {
    phoneProofSecret: sources.phoneProofSecret
      ? Buffer.from(phoneProofSecret, "utf8")
      : Buffer.from(phoneProofSecret, "hex"),
    vehicleSecretKey: Buffer.from(vehicleSecretKey, "hex"),
  };
}

function readStored(file: string | null): StoredSecrets {
  if (!file || !existsSync(file)) return {};
  const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (typeof parsed !== "object" || parsed === null) throw new Error(`${file} is not a secrets file.`);
  const { phoneProofSecret, vehicleSecretKey } = parsed as Record<string, unknown>;
  return {
    ...(typeof phoneProofSecret === "string" ? { phoneProofSecret } : {}),
    ...(typeof vehicleSecretKey === "string" ? { vehicleSecretKey } : {}),
  };
}
