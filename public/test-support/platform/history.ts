import type { PageHistory } from "../../lib/platform/history/types";

/**
 * Session history in memory. Moves are told a task later, as in a browser; a move before the
 * first entry leaves the app (`left` turns true) and tells nothing.
 */
export class MemoryHistory implements PageHistory {
  readonly entries: unknown[] = [null];
  index = 0;
  left = false;
  private readonly listeners = new Set<(state: unknown) => void>();

  get state(): unknown {
    return this.entries[this.index];
  }

  push(state: unknown): void {
    this.entries.splice(this.index + 1, this.entries.length, structuredClone(state));
    this.index += 1;
  }

  replace(state: unknown): void {
    this.entries[this.index] = structuredClone(state);
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target >= this.entries.length) return;
    if (target < 0) {
      this.left = true;
      return;
    }
    setTimeout(() => {
      this.index = target;
      for (const listener of [...this.listeners]) listener(this.state);
    }, 0);
  }

  /** The phone's Back button. */
  back(): void {
    this.go(-1);
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
