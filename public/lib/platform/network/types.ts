/** The device's connection status and the notice that it came back online. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls `listener` on every return online; gives back a function that unsubscribes. */
  onOnline(listener: () => void): () => void;
}
