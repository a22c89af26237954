import { sql } from "kysely";
import { centsToTokens } from "../../domain/money";
import type { Db, Tx } from "../../store/transaction";

/** The ledger account of the money held for one phone's offline payments. */
export const holdAccount = (deviceNo: number) => `SYSTEM:hold:${deviceNo}`;

export const HOLD_KIND = "offline-hold";
export const RELEASE_KIND = "offline-release";

/** Movements that only move the rider's own money in or out of a hold: not payments to show. */
export const HOLD_KINDS: readonly string[] = [HOLD_KIND, RELEASE_KIND];

/** Money still held for a user's phones: theirs, though no change or payout may take it. */
export async function heldCents(db: Db | Tx, userId: string): Promise<number> {
  const row = await sql<{ cents: string | number | null }>`select sum(held_cents) as cents from device_keys
    where user_id = ${userId} and released_at is null`.execute(db);
  return Number(row.rows[0]?.cents ?? 0);
}

/** The balance a phone shows: what the account holds, its offline holds included. */
export async function walletCents(db: Db | Tx, userId: string, balanceCents: number): Promise<number> {
  return balanceCents + (await heldCents(db, userId));
}

/**
 * A balance reply's figures: the balance with its holds, and the part held, which a fare paid
 * without the phone's hold cannot spend.
 */
export async function walletReply(
  db: Db | Tx,
  userId: string,
  balanceCents: number,
): Promise<{ newBalance: number; heldBalance: number }> {
  const held = await heldCents(db, userId);
  return { newBalance: centsToTokens(balanceCents + held), heldBalance: centsToTokens(held) };
}
