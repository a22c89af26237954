/**
 * Spans in milliseconds, built up from the minute: a day is 86,400,000.
 */
export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
