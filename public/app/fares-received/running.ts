import type { LiveFares } from "./live-fares";

interface Running {
  userId: string;
  live: LiveFares;
  stopOnline: () => void;
}

// One follower per app object: the app lives as long as the page, and tests make several.
export const running = new WeakMap<object, Running>();

/** The follower of this app, if one runs. */
export function driverFares(ctx: object): LiveFares | null {
  return running.get(ctx)?.live ?? null;
}
