import { t } from "../words";
/** "14:05" in the phone's time zone, for the last try. */
export function clockTime(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/** The dashboard's line about records not yet on the server, or null when nothing waits. */
export function waitingLine(count: number, lastTryAt: number | null, time = clockTime): string | null {
  if (count <= 0) return null;
  const what = t("paymentWaitingToSend", { count });
  return lastTryAt === null ? what : t("lastTry", { what, lastTryAt: time(lastTryAt) });
}

/** The log-out question when records still wait, or null when nothing does. */
export function logoutQuestion(count: number): string | null {
  if (count <= 0) return null;
  return t("notBeenSentYet", { count });
}
