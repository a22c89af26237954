/*
 * Reads the browser's online flag and passes its `online` events to listeners.
 */
import type { NetworkStatus } from "./types";

export const browserNetwork: NetworkStatus = {
  isOnline: () => navigator.onLine,
  onOnline(listener) {
    window.addEventListener("online", listener);
    return () => window.removeEventListener("online", listener);
  },
};
