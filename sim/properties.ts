import Database from "better-sqlite3";
import type {
  ChangeTransaction,
  FareTransaction,
  TransactionRecord,
  WithdrawalTransaction,
} from "../public/domain/records";
import type { SimPhone } from "./phone";

export interface PropertyResult {
  name: string;
  ok: boolean;
  /** The first few breaches, readable. */
  breaches: string[];
  /** Records the server refused for good, with the reason the user was shown. */
  refused?: number;
  notes?: string[];
}

export interface StaleBalance {
  worstMs: number;
  phone: number | null;
  balance: number | null;
  samples: number;
}

const cents = (tokens: number): number => Math.round(tokens * 100);

function result(name: string, breaches: string[]): PropertyResult {
  return { name, ok: breaches.length === 0, breaches: breaches.slice(0, 10) };
}

type Payment = FareTransaction | ChangeTransaction | WithdrawalTransaction;

/** Records a phone made itself that move its account's money: fares, changes, payout requests. */
/** Each phone's records at the end, those in its journal alone included. */
export type StoredRecords = ReadonlyMap<SimPhone, readonly TransactionRecord[]>;

function ownPayments(phone: SimPhone, stored: StoredRecords): Payment[] {
  const userId = phone.userId;
  return (stored.get(phone) ?? []).filter((record): record is Payment => {
    if (record.type === "fare" || record.type === "change") return record.fromUserId === userId;
    return record.type === "withdrawal" && record.userId === userId && record.synced !== undefined;
  });
}

const paymentCents = (record: Payment): number =>
  cents(record.type === "withdrawal" ? record.tokens : record.amount);

function byAccount(phones: readonly SimPhone[]): Map<string, SimPhone[]> {
  const accounts = new Map<string, SimPhone[]>();
  for (const phone of phones) accounts.set(phone.userId, [...(accounts.get(phone.userId) ?? []), phone]);
  return accounts;
}

interface Movement {
  id: string;
  kind: string;
  txn_id: string | null;
  payer_user_id: string | null;
  amount_cents: number;
}

/** Reads the server's database file directly and checks the end properties against the phones. */
export class Properties {
  private readonly db: Database.Database;

  constructor(databaseFile: string) {
    this.db = new Database(databaseFile, { readonly: true, fileMustExist: true });
  }

  close(): void {
    this.db.close();
  }

  ledger(): PropertyResult {
    const breaches: string[] = [];
    const total = this.db
      .prepare("select coalesce(sum(amount_cents), 0) as total from ledger_entries")
      .get() as {
      total: number;
    };
    if (total.total !== 0) breaches.push(`the ledger sums to ${total.total} cents`);
    const unbalanced = this.db
      .prepare(
        `select movement_id, sum(amount_cents) as total from ledger_entries
         group by movement_id having sum(amount_cents) <> 0`,
      )
      .all() as { movement_id: string; total: number }[];
    for (const row of unbalanced) breaches.push(`movement ${row.movement_id} sums to ${row.total}`);
    const users = this.db
      .prepare(
        `select u.id, u.balance_cents, coalesce(sum(l.amount_cents), 0) as rows_total
         from users u left join ledger_entries l on l.account = u.id group by u.id`,
      )
      .all() as { id: string; balance_cents: number; rows_total: number }[];
    for (const user of users)
      if (user.balance_cents !== user.rows_total)
        breaches.push(`${user.id} has ${user.balance_cents} cents, its ledger rows ${user.rows_total}`);
    return result("ledger sums to zero and every balance equals its rows", breaches);
  }

  /** Every payment a phone holds took effect once; none the server holds is missing on its phone. */
  records(phones: readonly SimPhone[], stored: StoredRecords): PropertyResult {
    const breaches: string[] = [];
    const refusals: string[] = [];
    const byPayer = this.db.prepare(
      "select id, kind, txn_id, payer_user_id, amount_cents from movements where payer_user_id = ? and kind in ('fare', 'change', 'payout')",
    );
    for (const [userId, holders] of byAccount(phones)) {
      const movements = byPayer.all(userId) as Movement[];
      const byTxn = new Map<string, Movement[]>();
      for (const movement of movements) {
        const key = movement.txn_id ?? "";
        byTxn.set(key, [...(byTxn.get(key) ?? []), movement]);
      }
      const held = new Set<string>();
      for (const [phone, record] of holders.flatMap((holder) =>
        ownPayments(holder, stored).map((r) => [holder, r] as const),
      )) {
        held.add(record.id);
        const moved = byTxn.get(record.id) ?? [];
        const where = `phone ${phone.index} ${record.type} ${record.id}`;
        const refused = record.status === "refused";
        if (refused && moved.length > 0) breaches.push(`${where} was refused but moved money`);
        else if (refused && !record.refusedReason) breaches.push(`${where} was refused without a reason`);
        else if (refused) refusals.push(`${where}: ${record.refusedReason}`);
        else if (moved.length > 1) breaches.push(`${where} moved money ${moved.length} times`);
        else if (moved.length === 0)
          breaches.push(`${where} never reached the server (synced: ${record.synced})`);
        else if (!record.synced) breaches.push(`${where} is on the server but still pending on the phone`);
        else if (moved[0]?.amount_cents !== paymentCents(record))
          breaches.push(`${where} moved ${moved[0]?.amount_cents} cents for ${paymentCents(record)}`);
      }
      // A wiped phone lost its records by design; its conductors' claims are checked on their own.
      const wiped = holders.some((holder) => holder.wiped);
      for (const [txnId, moved] of byTxn)
        if (!held.has(txnId) && !wiped)
          breaches.push(`${userId}'s phones lost their record of ${moved[0]?.kind} ${txnId}`);
    }
    return {
      ...result("every payment record settled exactly once or refused with a reason, none lost", breaches),
      notes: refusals.slice(0, 5),
      refused: refusals.length,
    };
  }

  /**
   * Every top-up request a phone saved reached the server once, and every request the operator
   * approved credited its tokens once; nothing is left undecided.
   */
  topups(phones: readonly SimPhone[], stored: StoredRecords): PropertyResult {
    const breaches: string[] = [];
    const requests = this.db.prepare(
      "select count(*) as n from topup_requests where user_id = ? and txn_id = ?",
    );
    for (const phone of phones)
      for (const record of stored.get(phone) ?? []) {
        if (record.type !== "topup" || record.userId !== phone.userId || record.status === "refused")
          continue;
        const { n } = requests.get(phone.userId, record.id) as { n: number };
        if (n !== 1) breaches.push(`phone ${phone.index} top-up ${record.id} is on the server ${n} times`);
        if (!record.synced)
          breaches.push(`phone ${phone.index} top-up ${record.id} is still pending on the phone`);
      }
    const credited = this.db
      .prepare(
        `select t.id, count(m.id) as n from topup_requests t left join movements m on m.id = t.movement_id
         where t.status = 'approved' group by t.id having count(m.id) <> 1`,
      )
      .all() as { id: string; n: number }[];
    for (const row of credited) breaches.push(`approved top-up ${row.id} credited ${row.n} times`);
    const left = this.db
      .prepare(
        "select (select count(*) from topup_requests where status = 'pending') + (select count(*) from payouts where status = 'pending') as n",
      )
      .get() as { n: number };
    if (left.n > 0) breaches.push(`${left.n} top-up or payout requests are still undecided`);
    return result("every top-up request reached the server once and was credited once", breaches);
  }

  /**
   * Every hold is a ledger account whose rows equal what the server says it holds, and, once every
   * certificate's claim window has passed, nothing is held any more.
   */
  holds(released: boolean): PropertyResult {
    const breaches: string[] = [];
    const rows = this.db
      .prepare(
        `select d.device_no, d.held_cents, d.released_at,
           coalesce((select sum(l.amount_cents) from ledger_entries l
             where l.account = 'SYSTEM:hold:' || d.device_no), 0) as rows_total
         from device_keys d`,
      )
      .all() as { device_no: number; held_cents: number; released_at: string | null; rows_total: number }[];
    for (const row of rows) {
      if (row.held_cents !== row.rows_total)
        breaches.push(
          `hold ${row.device_no} says ${row.held_cents} cents, its ledger rows ${row.rows_total}`,
        );
      if (released && (row.released_at === null || row.held_cents !== 0))
        breaches.push(`hold ${row.device_no} still holds ${row.held_cents} cents after its claim window`);
    }
    return result(released ? "every hold was released" : "every hold equals its ledger rows", breaches);
  }

  /** Every ticket a conductor accepted is paid to its vehicle's owner exactly once. */
  acceptedTickets(
    accepted: readonly { txnId: string; payerId: string; vehicleId: string }[],
  ): PropertyResult {
    const breaches: string[] = [];
    const paid = this.db.prepare(
      `select count(*) as n, min(m.vehicle_id) as vehicle_id from movements m
       where m.kind = 'fare' and m.payer_user_id = ? and m.txn_id = ?`,
    );
    for (const ticket of accepted) {
      const row = paid.get(ticket.payerId, ticket.txnId) as { n: number; vehicle_id: string | null };
      if (row.n !== 1) breaches.push(`accepted ticket ${ticket.txnId} was paid ${row.n} times`);
      else if (row.vehicle_id !== ticket.vehicleId)
        breaches.push(
          `accepted ticket ${ticket.txnId} was paid to ${row.vehicle_id}, not ${ticket.vehicleId}`,
        );
    }
    return result(`every ticket a conductor accepted (${accepted.length}) was paid exactly once`, breaches);
  }

  balances(phones: readonly SimPhone[]): PropertyResult {
    const breaches: string[] = [];
    // The balance a phone shows includes what its account holds for offline tickets.
    const balanceOf = this.db.prepare(
      `select u.balance_cents + coalesce((select sum(d.held_cents) from device_keys d
         where d.user_id = u.id and d.released_at is null), 0) as balance_cents
       from users u where u.id = ?`,
    );
    for (const phone of phones) {
      const row = balanceOf.get(phone.userId) as { balance_cents: number } | undefined;
      const shown = phone.balance();
      if (!row) breaches.push(`phone ${phone.index}: the server has no account ${phone.userId}`);
      else if (shown === undefined || cents(shown) !== row.balance_cents)
        breaches.push(`phone ${phone.index} shows ${shown}, the server has ${row.balance_cents / 100}`);
    }
    return result("every phone shows the server's balance after a final refresh", breaches);
  }

  /**
   * A rider's phone refuses a fare above the balance it shows, and only its own fares debit the
   * account: an account on one phone that went below zero was shown more than it had.
   */
  overdraws(phones: readonly SimPhone[]): PropertyResult {
    const breaches: string[] = [];
    for (const [, holders] of byAccount(phones)) {
      // Two phones of one account may both spend offline; the server lets a fare overdraw.
      const phone = holders[0];
      if (!phone || holders.length > 1 || phone.role !== "commuter") continue;
      const lowest = Math.min(...this.runningBalances(phone.userId));
      if (lowest < 0) breaches.push(`phone ${phone.index}'s account went down to ${lowest / 100}`);
    }
    return result("no rider's account went below zero", breaches);
  }

  /** The balances an account went through on the server, in cents. */
  private history(userId: string): Set<number> {
    return new Set(this.runningBalances(userId));
  }

  private runningBalances(userId: string): number[] {
    const rows = this.db
      .prepare(
        `select l.amount_cents from ledger_entries l join movements m on m.id = l.movement_id
         where l.account = ? order by m.created_at, m.id, l.entry_no`,
      )
      .all(userId) as { amount_cents: number }[];
    const seen = [0];
    let running = 0;
    for (const row of rows) {
      running += row.amount_cents;
      seen.push(running);
    }
    return seen;
  }

  /** The longest time a phone showed a balance its account never had on the server. */
  staleBalance(phones: readonly SimPhone[]): StaleBalance {
    const worst: StaleBalance = { worstMs: 0, phone: null, balance: null, samples: 0 };
    for (const phone of phones) {
      const had = this.history(phone.userId);
      const shown = phone.shown;
      for (let at = 0; at < shown.length; at++) {
        const sample = shown[at];
        if (!sample || had.has(cents(sample.balance))) continue;
        worst.samples += 1;
        let end = at + 1;
        while (end < shown.length && shown[end]?.balance === sample.balance) end++;
        const until = shown[end]?.at ?? sample.at;
        if (until - sample.at > worst.worstMs) {
          worst.worstMs = until - sample.at;
          worst.phone = phone.index;
          worst.balance = sample.balance;
        }
      }
    }
    return worst;
  }
}
