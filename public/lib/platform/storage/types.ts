/** Persistent text key-value storage shared by the app page and the balance sheet page. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** Throws when the platform refuses the write (a full quota, say). */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
