/** The device's connection status and the notice that it came back online. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Calls `listener` on every return online; gives back a function that unsubscribes. */
  onOnline(listener: () => void): () => void;
  /** Calls `listener` whenever the connection is lost; gives back a function that unsubscribes. */
  onOffline(listener: () => void): () => void;
}
