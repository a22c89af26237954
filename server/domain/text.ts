import { DomainError } from "./errors";

/**
 * Characters no free text may hold: C0 and C1 controls (NUL included), DEL, the bidirectional
 * controls that reorder what is shown, and UTF-16 surrogates that belong to no pair.
 */
export const FORBIDDEN_CHARACTERS =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is the point.
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function isCleanText(text: string): boolean {
  return !FORBIDDEN_CHARACTERS.test(text);
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** A complete ISO 8601 time with its offset (2026-03-02T08:00:00.000Z), every field in range. */
export function isExactIsoTime(text: string): boolean {
  const match = ISO_TIME.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = match
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  const date = new Date(Date.UTC(year ?? 0, (month ?? 1) - 1, day ?? 1));
  return (
    date.getUTCMonth() === (month ?? 0) - 1 &&
    date.getUTCDate() === day &&
    (hour ?? 0) < 24 &&
    (minute ?? 0) < 60 &&
    (second ?? 0) < 60 &&
    (offsetHours ?? 0) <= 14 &&
    (offsetMinutes ?? 0) < 60
  );
}

/** The one check of a `deviceCreatedAt` the phone sends: a complete ISO 8601 time. */
export function requireDeviceTime(text: string): void {
  if (!isExactIsoTime(text)) throw new DomainError("invalid", "field.device-created-at");
}
