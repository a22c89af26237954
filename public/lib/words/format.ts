import { formatTwoDecimals, plainNumber } from "../money";
import { words } from "./words";

/** The English source of the amount words. */
export const amountsWords = {
  tokens: { one: "{count} token", other: "{count} tokens" },
  dollars: "${amount}",
} as const;

const t = words("amounts", amountsWords);

/** "1 token", "2 tokens", "1.5 tokens", "0 tokens": the plain number, the word agreeing with it. */
export function tokensText(amount: number): string {
  return t("tokens", { count: plainNumber(amount) });
}

/** "$5.00": the two-decimal figure, for balances and totals (never followed by "tokens"). */
export function dollarsText(amount: number): string {
  return t("dollars", { amount: formatTwoDecimals(amount) });
}

const two = (value: number): string => String(value).padStart(2, "0");

/** "24/12/2026": day before month, as dates are written in Zimbabwe; "" for an unreadable time. */
export function dateText(time: Date | string | number): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return "";
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "23:06": the 24-hour clock. */
export function timeText(time: Date | string | number, withSeconds = false): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return "";
  const minutes = `${two(date.getHours())}:${two(date.getMinutes())}`;
  return withSeconds ? `${minutes}:${two(date.getSeconds())}` : minutes;
}

/** "24/12/2026 23:06". */
export function dateTimeText(time: Date | string | number): string {
  const day = dateText(time);
  return day ? `${day} ${timeText(time)}` : "";
}
