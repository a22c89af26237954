import { formatTwoDecimals, RATES, toCents } from "../lib/money";
import { t } from "./words";

/** "$" and two decimals. */
export const usd = (amount: number): string => `$${formatTwoDecimals(amount)}`;
export const rand = (amount: number): string => formatTwoDecimals(amount * RATES.ZAR);
export const zig = (amount: number): string => formatTwoDecimals(amount * RATES.ZIG);

/** A journal line's amount: "+$0.50" for money in, "−$0.50" (a minus sign) for money out. */
export const signedUsd = (amount: number, direction: "in" | "out"): string =>
  `${direction === "in" ? "+" : "\u2212"}${usd(amount)}`;

/** The journal's and the fleet's rand and ZiG line: "R 9.25 • 13.25 ZiG". */
export const randAndZig = (amount: number): string => `R ${rand(amount)} • ${zig(amount)} ZiG`;

/** The two tags under a metric figure. */
export function metricTags(amount: number): [string, string] {
  return [`🇿🇦 R ${rand(amount)}`, `🇿🇼 ${zig(amount)} ZiG`];
}

/**
 * A three-digit display code from the amount alone, so equal amounts show equal codes. It is a
 * visual aid for matching rows by eye, not a security check: the cents are spread over 100–999
 * by a multiplier coprime to 900, so amounts a cent apart get codes far apart.
 */
export function secCode(amount: number): string {
  const cents = toCents(amount);
  const spread = (((cents * 7919n) % 900n) + 900n) % 900n;
  return `#TKR-${100n + spread}`;
}

// The 24-hour clock, as times are written in Zimbabwe, whatever the device's locale.
const TIME_OF_DAY: Intl.DateTimeFormatOptions = {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
};
// Building a formatter costs far more than using one; a long journal formats thousands of times.
const timeFormats = new Map<string, Intl.DateTimeFormat>();

function timeFormat(locale: string | undefined, timeZone: string | undefined): Intl.DateTimeFormat {
  const key = `${locale ?? ""}|${timeZone ?? ""}`;
  let format = timeFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, timeZone ? { ...TIME_OF_DAY, timeZone } : TIME_OF_DAY);
    timeFormats.set(key, format);
  }
  return format;
}

/** Time of day in the device's zone and locale; "Today" when the row has no timestamp. */
export function timeOfDay(timestamp: string | undefined, locale?: string, timeZone?: string): string {
  if (timestamp === undefined) return t("today");
  const date = new Date(timestamp);
  // A stored text that is no date is shown as it is rather than as "Invalid Date".
  if (Number.isNaN(date.getTime())) return timestamp;
  return timeFormat(locale, timeZone).format(date);
}

export type BadgeLook = "fare" | "topup" | "withdrawal" | "plain";

export function badgeLook(type: string | undefined): BadgeLook {
  const kind = type ?? "fare";
  return kind === "fare" || kind === "topup" || kind === "withdrawal" ? kind : "plain";
}
