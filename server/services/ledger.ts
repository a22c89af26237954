import { sql } from "kysely";
import { DomainError } from "../domain/errors";
import type { Store } from "../store/database";
import { DuplicateTxn, type Posting, type PostingRunner, userAccounts } from "../store/posting";
import type { Tx } from "../store/transaction";

export { DuplicateTxn, type Posting };

/** Accounts that are not users: where bonuses and bought tokens come from. */
export const SYSTEM_BONUS = "SYSTEM:bonus";
export const SYSTEM_TOPUP = "SYSTEM:topup";

const isSystem = (account: string) => account.startsWith("SYSTEM:");

/**
 * Moves money inside the caller's database transaction (the writer thread runs the same
 * statements in store/sqlite-posting.ts): the balances, the movement (which
 * claims its txnId) and its two ledger rows. Gives the new balances of the user accounts.
 */
export async function post(trx: Tx, posting: Posting): Promise<Map<string, number>> {
  const { movement, from, to } = posting;
  const floor = posting.requireFunds ? -(posting.overdrawCents ?? 0) : null;
  const balances = await moveBalances(trx, from, to, movement.amount_cents, floor);
  const m = movement;
  const claimed = await sql<{ id: string }>`insert into movements (id, kind, txn_id, payer_user_id,
      payee_user_id, vehicle_id, amount_cents, content_hash, signed, device_created_at,
      payer_balance_after_cents, created_at)
    values (${m.id}, ${m.kind}, ${m.txn_id}, ${m.payer_user_id}, ${m.payee_user_id}, ${m.vehicle_id},
      ${m.amount_cents}, ${m.content_hash}, ${m.signed}, ${m.device_created_at},
      ${balances.get(from) ?? null}, ${m.created_at})
    on conflict (payer_user_id, txn_id) do nothing returning id`.execute(trx);
  if (claimed.rows.length === 0) throw new DuplicateTxn();
  await sql`insert into ledger_entries (movement_id, entry_no, account, amount_cents, created_at)
    values (${movement.id}, 1, ${from}, ${-movement.amount_cents}, ${movement.created_at}),
           (${movement.id}, 2, ${to}, ${movement.amount_cents}, ${movement.created_at})`.execute(trx);
  return balances;
}

/** The store's own posting runner (SQLite's writer thread), else each posting as one write. */
export function postingRunner(store: Pick<Store, "post" | "write">): PostingRunner {
  return store.post ?? ((posting) => store.write((trx) => post(trx, posting)));
}

type BalanceRow = { id: string; balance_cents: number };

async function moveBalances(
  trx: Tx,
  from: string,
  to: string,
  cents: number,
  floorCents: number | null,
): Promise<Map<string, number>> {
  const users = userAccounts({ from, to });
  if (from === to) {
    const rows = await sql<BalanceRow>`select id, balance_cents from users where id = ${from}`.execute(trx);
    return new Map(rows.rows.map((row) => [row.id, Number(row.balance_cents)]));
  }
  // One row at a time in id order: two transfers crossing each other cannot deadlock.
  const balances = new Map<string, number>();
  for (const account of users) {
    const debit = account === from;
    const guard =
      debit && floorCents !== null ? sql`and balance_cents >= cast(${cents + floorCents} as bigint)` : sql``;
    const result =
      await sql<BalanceRow>`update users set balance_cents = balance_cents + cast(${debit ? -cents : cents} as bigint)
      where id = ${account} ${guard} returning id, balance_cents`.execute(trx);
    const row = result.rows[0];
    if (!row && debit && floorCents !== null)
      throw new DomainError("insufficient-funds", "Insufficient balance");
    if (row) balances.set(row.id, Number(row.balance_cents));
  }
  return expectAll(balances, users);
}

function expectAll(balances: Map<string, number>, accounts: string[]): Map<string, number> {
  for (const account of accounts)
    if (!isSystem(account) && !balances.has(account))
      throw new Error(`Ledger account ${account} does not exist`);
  return balances;
}
