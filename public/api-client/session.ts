/*
 * Keeps the account's session as one JSON text under a fixed key of the storage it is given. A
 * read parses the text and rebuilds the record field by field, so stored fields it does not know
 * are dropped. Missing or unusable text reads as no session, while errors from saving or clearing
 * reach the caller.
 */
import type { SessionRecord } from "../domain/wire";
import type { KeyValueStorage } from "../lib/platform/storage/types";
import { isRecord } from "./reply-fields";

export const SESSION_KEY = "kaveno_session";

/** The record a session fill-in starts from when nothing is stored. */
export function emptySession(): SessionRecord {
  return {
    userId: "",
    name: "",
    role: "",
    sessionToken: "",
    tokenBalance: 0,
    vehicleId: null,
    vehicleReg: null,
    qrSecret: null,
  };
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** Stored text is outside input: wrongly typed fields read as empty rather than failing later. */
function fromStored(raw: Record<string, unknown>): SessionRecord {
  const session: SessionRecord = {
    userId: text(raw.userId),
    name: text(raw.name),
    role: text(raw.role),
    sessionToken: text(raw.sessionToken),
    tokenBalance: typeof raw.tokenBalance === "number" ? raw.tokenBalance : 0,
    vehicleId: textOrNull(raw.vehicleId),
    vehicleReg: textOrNull(raw.vehicleReg),
    qrSecret: textOrNull(raw.qrSecret),
  };
  // Set only when the stored text had the key, so an absent `driverId` stays absent instead of
  // turning into null.
  if ("driverId" in raw) session.driverId = textOrNull(raw.driverId);
  return session;
}

export interface SessionStore {
  getSession(): SessionRecord | null;
  saveSession(session: SessionRecord): void;
  clearSession(): void;
}

export function sessionStore(storage: KeyValueStorage): SessionStore {
  return {
    getSession() {
      // The read is inside the `try` as well, so a storage that throws counts as signed out.
      try {
        const stored = storage.getItem(SESSION_KEY);
        if (!stored) return null;
        const parsed: unknown = JSON.parse(stored);
        return isRecord(parsed) ? fromStored(parsed) : null;
      } catch {
        return null;
      }
    },
    saveSession(session) {
      storage.setItem(SESSION_KEY, JSON.stringify(session));
    },
    clearSession() {
      storage.removeItem(SESSION_KEY);
    },
  };
}
