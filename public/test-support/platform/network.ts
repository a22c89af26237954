import type { NetworkStatus } from "../../lib/platform/network/types";

/** A switchable network for tests: `goOnline()` and `goOffline()` fire the notices like the browser does. */
export class FakeNetwork implements NetworkStatus {
  private readonly listeners = new Set<() => void>();
  private readonly offlineListeners = new Set<() => void>();

  constructor(public online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onOffline(listener: () => void): () => void {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  }

  /** How many listeners are subscribed, to either notice. */
  get listening(): number {
    return this.listeners.size + this.offlineListeners.size;
  }

  goOffline(): void {
    this.online = false;
    for (const listener of [...this.offlineListeners]) listener();
  }

  goOnline(): void {
    this.online = true;
    for (const listener of [...this.listeners]) listener();
  }
}
