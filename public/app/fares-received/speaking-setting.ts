import type { KeyValueStorage } from "../../lib/platform/storage/types";

/** Whether the driver's phone says each fare aloud; kept on the phone, on unless switched off. */
export const SPEAKING_KEY = "kaveno_fare_speaking";

export function isSpeakingOn(storage: KeyValueStorage): boolean {
  try {
    return storage.getItem(SPEAKING_KEY) !== "off";
  } catch {
    return true;
  }
}

/** False when the phone refused to keep the choice (it still holds for this page). */
export function rememberSpeaking(storage: KeyValueStorage, on: boolean): boolean {
  try {
    storage.setItem(SPEAKING_KEY, on ? "on" : "off");
    return true;
  } catch {
    return false;
  }
}
