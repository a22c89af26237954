import type { KeyValueStorage } from "./types";

/** The page's localStorage; reading it can throw where storage is disabled, so it is looked up lazily. */
export const browserStorage: KeyValueStorage = {
  getItem: (key) => window.localStorage.getItem(key),
  setItem: (key, value) => window.localStorage.setItem(key, value),
  removeItem: (key) => window.localStorage.removeItem(key),
};
