import { z } from "zod";
import { refusalText } from "../refusals";

// The query parameters the server reads, with the refusals of bad ones.

/** The browser's offset from UTC in minutes (east positive), so "today" is its user's day. */
export const offsetQuery = z.coerce
  .number({ error: refusalText("field.offset-number") })
  .int(refusalText("field.offset-whole"))
  .min(-14 * 60, refusalText("field.offset-range"))
  .max(14 * 60, refusalText("field.offset-range"))
  .default(0);

/** Fares older than this one's id. */
export const beforeQuery = z
  .string()
  .regex(/^\d{1,15}$/, refusalText("field.before-fare"))
  .transform(Number)
  .optional();

export const fareLimitQuery = z.coerce
  .number({ error: refusalText("field.not-number", { field: "limit" }) })
  .int(refusalText("field.limit-whole"))
  .min(1, refusalText("field.limit-range"))
  .max(100, refusalText("field.limit-range"))
  .default(20);

const described = (description: string) => z.string().optional().meta({ description });

/** How each route's query looks, for the published document. */
export const QUERIES = {
  offset: z.object({ offset: described("Minutes east of UTC (default 0): the caller's day.") }),
  queueOffset: z.object({ offset: described("Where the page starts: a whole number, 0 when absent.") }),
  driverFares: z.object({
    before: described("The id of the last fare of the page before."),
    limit: described("1 to 100 (default 20)."),
  }),
  ledgerHistory: z.object({ limit: described("1 to 200 (default 50).") }),
  accountHistory: z.object({
    limit: described("1 to 100 (default 50)."),
    cursor: described("The `nextCursor` of the page before."),
  }),
  phone: z.object({ phone: z.string().meta({ description: "The phone number, as typed." }) }),
  ledgerRange: z.object({
    from: z.string().meta({ description: "The first local day, YYYY-MM-DD." }),
    to: z.string().meta({ description: "The last local day, YYYY-MM-DD." }),
    offset: described("Minutes east of UTC (default 0)."),
  }),
} as const;
