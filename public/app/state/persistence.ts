import type { DeviceStorage } from "../../lib/platform/device-storage/types";
import type { KeyValueStorage } from "../../lib/platform/storage/types";

/** Set once the browser was asked, so it is asked once per device, not once per start. */
export const PERSIST_ASKED_KEY = "kaveno_persist_asked_v1";

/** Asks the browser to keep the app's data; true when it was asked now. */
export async function askPersistenceOnce(storage: KeyValueStorage, device: DeviceStorage): Promise<boolean> {
  try {
    if (storage.getItem(PERSIST_ASKED_KEY)) return false;
    storage.setItem(PERSIST_ASKED_KEY, "1");
  } catch {
    // Without the mark the browser is asked again at the next start, which does no harm.
  }
  try {
    await device.persist();
  } catch (error) {
    console.warn("Could not ask the browser to keep the app's data:", error);
  }
  return true;
}
