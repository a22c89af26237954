import type { IsoTime } from "../domain/records";

/** Milliseconds since 1970, the form of `sessionStart` and `lockedUntil`. */
export const nowMs = (): number => Date.now();

/** ISO 8601 UTC with milliseconds, the form of `createdAt`, `timestamp` and `deviceCreatedAt`. */
export const nowIso = (): IsoTime => new Date().toISOString();
