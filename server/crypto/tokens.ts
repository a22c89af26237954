import { hash, randomBytes } from "node:crypto";

/** A session token: 32 random bytes as hex. Only its hash is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString("hex");
}

export function hashToken(token: string): string {
  return hash("sha256", token, "hex");
}
