// The riders are in Zimbabwe: times told to them (refusals, SMS notices) are Harare's.
const TIME_ZONE = "Africa/Harare";

const clock = new Intl.DateTimeFormat("en-GB", {
  timeZone: TIME_ZONE,
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const day = new Intl.DateTimeFormat("en-CA", { timeZone: TIME_ZONE, dateStyle: "short" });
const date = new Intl.DateTimeFormat("en-GB", {
  timeZone: TIME_ZONE,
  weekday: "long",
  day: "numeric",
  month: "long",
});

/** "14:05" */
export function localClockTime(ms: number): string {
  return clock.format(ms);
}

function dayNumber(ms: number): number {
  return Date.parse(`${day.format(ms)}T00:00:00Z`) / 86_400_000;
}

/** "14:05 today", "14:05 tomorrow" or "14:05 on Saturday 26 December", as seen at `nowMs`. */
export function localMoment(ms: number, nowMs: number): string {
  const days = dayNumber(ms) - dayNumber(nowMs);
  const when = days === 0 ? "today" : days === 1 ? "tomorrow" : `on ${date.format(ms)}`;
  return `${localClockTime(ms)} ${when}`;
}
