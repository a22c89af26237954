import { sql } from "kysely";
import { DEFAULT_LIMITS, type ServerContext } from "../context";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";
import { shortName } from "../domain/names";
import { phoneOrNull } from "../domain/rules";

/** Enough for a day of giving change; too few to harvest the names behind phone numbers. */
/** The default of `LIMIT_LOOKUPS_PER_USER_PER_HOUR`. */
export const LOOKUPS_PER_HOUR = DEFAULT_LIMITS.lookupsPerUserPerHour;
const HOUR_MS = 60 * 60 * 1000;

/** Counts one look-up in the database (shared by every server process); false past the limit. */
export async function takeLookup(ctx: ServerContext, userId: string): Promise<boolean> {
  const nowMs = ctx.clock.now();
  const windowStart = isoAt(Math.floor(nowMs / HOUR_MS) * HOUR_MS);
  const count = await ctx.write(async (trx) => {
    const row = await sql<{ count: number }>`insert into lookup_counts (user_id, window_start, count)
      values (${userId}, ${windowStart}, 1)
      on conflict (user_id, window_start) do update set count = lookup_counts.count + 1
      returning count`.execute(trx);
    // Old windows are of no use; each user keeps at most the current one.
    await trx
      .deleteFrom("lookup_counts")
      .where("user_id", "=", userId)
      .where("window_start", "<", windowStart)
      .execute();
    return Number(row.rows[0]?.count ?? 0);
  });
  return count <= ctx.config.limits.lookupsPerUserPerHour;
}

export function tooManyLookups(): DomainError {
  return new DomainError("rate-limited", "limit.look-ups");
}

/** The short name of the account with this phone (normalised), for the sender to check. */
export async function lookupRecipient(
  ctx: ServerContext,
  userId: string,
  phoneText: string,
): Promise<{ name: string }> {
  const phone = phoneOrNull(phoneText);
  if (!(await takeLookup(ctx, userId))) throw tooManyLookups();
  const user = phone
    ? await ctx.db.selectFrom("users").select("name").where("phone", "=", phone).executeTakeFirst()
    : undefined;
  if (!user) throw new DomainError("not-found", "lookup.no-account");
  return { name: shortName(user.name) };
}
