import { z } from "zod";

/** The browser's offset from UTC in minutes (east positive), so "today" is its user's day. */
export const offsetQuery = z.coerce
  .number({ error: "offset must be a number of minutes." })
  .int("offset must be a whole number of minutes.")
  .min(-14 * 60, "offset is out of range.")
  .max(14 * 60, "offset is out of range.")
  .default(0);
