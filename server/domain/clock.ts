/** The server's clock; tests pass a fixed or stepping one. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

/** YYYY-MM-DD of a moment, in UTC. */
export function dayAt(ms: number): string {
  return isoAt(ms).slice(0, 10);
}
