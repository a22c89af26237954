const two = (value: number): string => String(value).padStart(2, "0");

/**
 * "#KVN-" and three digits from the local hour, minute and day of the month. Consecutive
 * minutes of one day differ by 37 (mod 900); across midnight the day term keeps them apart too.
 */
export function securityCode(at: Date): string {
  const minuteOfDay = at.getHours() * 60 + at.getMinutes();
  return `#KVN-${100 + ((minuteOfDay * 37 + at.getDate() * 113) % 900)}`;
}

/** Local time of day as HH:MM:SS. */
export function clockTime(at: Date): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** Remaining seconds as MM:SS. */
export function countdownText(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}
