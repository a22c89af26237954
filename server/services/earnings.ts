import { sql } from "kysely";
import type { Db } from "../store/transaction";

/**
 * A driver's earnings in cents: fares paid to the driver by other accounts (from any phone),
 * less the payouts requested and not rejected. A fare a driver pays to their own vehicle moves
 * no money and earns nothing.
 */
export async function earningsCents(db: Db, userId: string): Promise<number> {
  const fares = await sql<{ cents: string | number | null }>`select sum(amount_cents) as cents
    from movements
    where kind = 'fare' and payee_user_id = ${userId} and payer_user_id <> ${userId}`.execute(db);
  const payouts = await sql<{ cents: string | number | null }>`select sum(tokens_cents) as cents
    from payouts where user_id = ${userId} and status <> 'rejected'`.execute(db);
  return Number(fares.rows[0]?.cents ?? 0) - Number(payouts.rows[0]?.cents ?? 0);
}

/**
 * What of the earnings may be paid out: the earnings less the fare money this driver received
 * that its payers paid without bought tokens and have not covered since (unbacked_fares).
 */
export async function withdrawableCents(db: Db, userId: string): Promise<number> {
  const held = await sql<{ cents: string | number | null }>`select sum(open_cents) as cents
    from unbacked_fares where payee_user_id = ${userId} and open_cents > 0`.execute(db);
  return (await earningsCents(db, userId)) - Number(held.rows[0]?.cents ?? 0);
}
