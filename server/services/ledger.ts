import type { Transaction } from "kysely";
import { ApiError } from "../http/errors";
import type { Database } from "../store/schema";

/** Accounts that are not users: where bonuses and bought tokens come from. */
export const SYSTEM_BONUS = "SYSTEM:bonus";
export const SYSTEM_TOPUP = "SYSTEM:topup";

const isSystem = (account: string) => account.startsWith("SYSTEM:");

export interface Posting {
  movementId: string;
  from: string;
  to: string;
  amountCents: number;
  createdAt: string;
  /** Refuse (402) a debit that would take the payer below zero. */
  requireFunds: boolean;
}

/**
 * Moves money inside the caller's database transaction: the two balances and the two ledger
 * rows. Rows are updated in id order so concurrent transfers cannot deadlock.
 */
export async function post(trx: Transaction<Database>, posting: Posting): Promise<Map<string, number>> {
  const deltas = new Map<string, number>();
  deltas.set(posting.from, (deltas.get(posting.from) ?? 0) - posting.amountCents);
  deltas.set(posting.to, (deltas.get(posting.to) ?? 0) + posting.amountCents);
  const balances = new Map<string, number>();
  for (const [account, delta] of [...deltas].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (isSystem(account)) continue;
    let update = trx
      .updateTable("users")
      .set((eb) => ({ balance_cents: eb("balance_cents", "+", delta) }))
      .where("id", "=", account);
    if (posting.requireFunds && delta < 0) update = update.where("balance_cents", ">=", -delta);
    const row = await update.returning("balance_cents").executeTakeFirst();
    if (!row) {
      if (posting.requireFunds && delta < 0) throw new ApiError(402, "Insufficient balance");
      throw new Error(`Ledger account ${account} does not exist`);
    }
    balances.set(account, row.balance_cents);
  }
  await trx
    .insertInto("ledger_entries")
    .values([
      {
        movement_id: posting.movementId,
        entry_no: 1,
        account: posting.from,
        amount_cents: -posting.amountCents,
        created_at: posting.createdAt,
      },
      {
        movement_id: posting.movementId,
        entry_no: 2,
        account: posting.to,
        amount_cents: posting.amountCents,
        created_at: posting.createdAt,
      },
    ])
    .execute();
  return balances;
}
