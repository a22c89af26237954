export interface StorageUse {
  usedBytes: number;
  quotaBytes: number;
}

/** The browser's account of the origin's storage. */
export interface DeviceStorage {
  /** Asks the browser not to clear the app's data under storage pressure; true when granted. */
  persist(): Promise<boolean>;
  /** Undefined where the browser gives no figures. */
  estimate(): Promise<StorageUse | undefined>;
}
