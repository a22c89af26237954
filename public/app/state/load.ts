import { type AppState, LEGACY_STORAGE_KEY, STORAGE_KEY } from "../../domain/records";
import { toAmount } from "../../lib/money";
import type { KeyValueStorage } from "../../lib/platform/storage/types";

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads the stored document: the current key first, the legacy key only when the first is empty. */
function readStoredText(storage: KeyValueStorage): string | null {
  const current = storage.getItem(STORAGE_KEY);
  if (current) return current;
  return storage.getItem(LEGACY_STORAGE_KEY) || null;
}

function convertField(records: Record<string, unknown>, field: string): void {
  for (const record of Object.values(records)) {
    if (isPlainObject(record)) record[field] = toAmount(record[field]);
  }
}

/**
 * Repairs only what the app cannot start without; everything else (a missing `qrRegistry`,
 * say) is taken as stored.
 */
export function repairState(parsed: unknown, fallback: () => AppState): AppState {
  if (!isPlainObject(parsed)) return fallback();
  for (const map of ["users", "drivers", "vehicles"] as const) {
    if (parsed[map] === undefined || parsed[map] === null) parsed[map] = {};
  }
  if (!Array.isArray(parsed.transactions)) parsed.transactions = [];
  if (isPlainObject(parsed.users)) convertField(parsed.users, "tokenBalance");
  if (isPlainObject(parsed.drivers)) convertField(parsed.drivers, "tokensEarned");
  // The stored document is trusted to carry the record layouts it was written with.
  return parsed as unknown as AppState;
}

export function loadStoredState(storage: KeyValueStorage, fallback: () => AppState): AppState {
  let text: string | null;
  let parsed: unknown;
  try {
    text = readStoredText(storage);
    if (!text) return fallback();
    parsed = JSON.parse(text);
  } catch (error) {
    console.warn("Could not load state, resetting to default:", error);
    return fallback();
  }
  return repairState(parsed, fallback);
}
