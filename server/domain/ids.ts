import { randomBytes } from "node:crypto";

/** Server ids: a prefix and random upper-case hex, safe unescaped in QR payloads and URLs. */
export function newId(prefix: "USR" | "DRV" | "VEH" | "TOP" | "PAY" | "PHN"): string {
  return `${prefix}-${randomBytes(8).toString("hex").toUpperCase()}`;
}

const CODE_LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZ";

/** A driver registration code shaped like the app's (four letters, a hyphen, three digits). */
export function newRegistrationCode(): string {
  const bytes = randomBytes(7);
  let code = "";
  for (let i = 0; i < 4; i++) code += CODE_LETTERS[(bytes[i] ?? 0) % CODE_LETTERS.length];
  const digits = (((bytes[4] ?? 0) << 16) | ((bytes[5] ?? 0) << 8) | (bytes[6] ?? 0)) % 1000;
  return `${code}-${String(digits).padStart(3, "0")}`;
}

let movementSequence = 0;
// Tells apart ids made in the same millisecond by the server and the admin command line.
const processTag = randomBytes(3).toString("hex");

/** Movement ids sort in the order they were made (time, then a counter), for the history. */
export function newMovementId(nowMs: number): string {
  movementSequence = (movementSequence + 1) % 0x1000000;
  const time = Math.max(0, Math.floor(nowMs)).toString(16).padStart(12, "0");
  const sequence = movementSequence.toString(16).padStart(6, "0");
  return `MOV-${time}${sequence}${processTag}`.toUpperCase();
}
