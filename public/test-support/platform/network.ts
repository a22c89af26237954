import type { NetworkStatus } from "../../lib/platform/network/types";

/** A switchable network for tests: `goOnline()` fires the online notice like the browser does. */
export class FakeNetwork implements NetworkStatus {
  private readonly listeners = new Set<() => void>();

  constructor(public online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goOffline(): void {
    this.online = false;
  }

  goOnline(): void {
    this.online = true;
    for (const listener of [...this.listeners]) listener();
  }
}
