import { sql } from "kysely";
import type { ServerContext } from "../../context";
import { centsToTokens } from "../../domain/money";
import type { UsersTable } from "../../store/schema";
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

/**
 * What a balance read and a sign-in say: the balance with its holds, the part held, and what one
 * phone may hold, so a phone whose certificate request went unanswered knows the most.
 */
export async function walletFigures(
  ctx: Pick<ServerContext, "db" | "config">,
  user: Pick<UsersTable, "id" | "role" | "balance_cents">,
): Promise<{ tokenBalance: number; heldBalance: number; offlineAllowance: number }> {
  const wallet = await walletReply(ctx.db, user.id, Number(user.balance_cents));
  // Riders hold money for offline fares; a driver's or owner's balance is earnings to pay out.
  const allowance = user.role === "passenger" ? ctx.config.offline.allowanceCents : 0;
  return {
    tokenBalance: wallet.newBalance,
    heldBalance: wallet.heldBalance,
    offlineAllowance: centsToTokens(allowance),
  };
}
