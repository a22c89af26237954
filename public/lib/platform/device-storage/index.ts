/*
 * Wraps the browser's storage manager so that a missing API yields false or undefined, and a zero
 * quota counts as no figures.
 */
import type { DeviceStorage } from "./types";

export const browserDeviceStorage: DeviceStorage = {
  async persist() {
    if (!navigator.storage?.persist) return false;
    return navigator.storage.persist();
  },
  async estimate() {
    if (!navigator.storage?.estimate) return undefined;
    const { usage, quota } = await navigator.storage.estimate();
    if (usage === undefined || !quota) return undefined;
    return { usedBytes: usage, quotaBytes: quota };
  },
};
