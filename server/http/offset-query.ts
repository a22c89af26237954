import { refusalText } from "@kaveno/rules";
import { z } from "zod";

/** The browser's offset from UTC in minutes (east positive), so "today" is its user's day. */
export const offsetQuery = z.coerce
  .number({ error: refusalText("field.offset-number") })
  .int(refusalText("field.offset-whole"))
  .min(-14 * 60, refusalText("field.offset-range"))
  .max(14 * 60, refusalText("field.offset-range"))
  .default(0);
