/** The hourly fares chart's columns: hours 0-23, today's dollars, the seven-day average's dollars. */
export type HourlySeries = [number[], number[], number[]];

export function hourlySeries(todayCents: readonly number[], averageCents: readonly number[]): HourlySeries {
  const hours = Array.from({ length: 24 }, (_, hour) => hour);
  const dollars = (cents: readonly number[]) => hours.map((hour) => (cents[hour] ?? 0) / 100);
  return [hours, dollars(todayCents), dollars(averageCents)];
}

/** "07:00" for an hour of the day. */
export const hourLabel = (hour: number) => `${String(hour).padStart(2, "0")}:00`;
