import { DomainError } from "./errors";

export { FORBIDDEN_CHARACTERS, isCleanText } from "@kaveno/rules";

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
