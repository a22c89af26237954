import { type AppState, LEGACY_STORAGE_KEY, STORAGE_KEY } from "../../domain/records";
import type { KeyValueStorage } from "../../lib/platform/storage/types";

/** Writes the whole document under both keys; false when the device refused it. */
export function saveStoredState(storage: KeyValueStorage, state: AppState): boolean {
  try {
    const text = JSON.stringify(state);
    storage.setItem(STORAGE_KEY, text);
    storage.setItem(LEGACY_STORAGE_KEY, text);
    return true;
  } catch (error) {
    console.warn("Error saving local state:", error);
    return false;
  }
}
