/*
 * Counts the requests for persistence, granting each one, and reports whatever usage a test has
 * put in `use`, undefined included.
 */
import type { DeviceStorage, StorageUse } from "../../lib/platform/device-storage/types";

export class FakeDeviceStorage implements DeviceStorage {
  persistCalls = 0;
  use: StorageUse | undefined = { usedBytes: 1_000_000, quotaBytes: 100_000_000 };

  async persist(): Promise<boolean> {
    this.persistCalls++;
    return true;
  }

  async estimate(): Promise<StorageUse | undefined> {
    return this.use;
  }
}
