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
  /** The phones the breaches name, by index, for their traces. */
  phones: number[];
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

/** A property's breaches as they are found, with the phones each one is about. */
class Breaches {
  readonly texts: string[] = [];
  readonly phones = new Set<number>();

  add(text: string, ...phones: number[]): void {
    this.texts.push(text);
    for (const phone of phones) this.phones.add(phone);
  }

  get length(): number {
    return this.texts.length;
  }
}

function result(name: string, breaches: Breaches): PropertyResult {
  return {
    name,
    ok: breaches.length === 0,
    breaches: breaches.texts.slice(0, 10),
    phones: [...breaches.phones].sort((a, b) => a - b),
  };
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
    const breaches = new Breaches();
    const total = this.db
      .prepare("select coalesce(sum(amount_cents), 0) as total from ledger_entries")
      .get() as {
      total: number;
    };
    if (total.total !== 0) breaches.add(`the ledger sums to ${total.total} cents`);
    const unbalanced = this.db
      .prepare(
        `select movement_id, sum(amount_cents) as total from ledger_entries
         group by movement_id having sum(amount_cents) <> 0`,
      )
      .all() as { movement_id: string; total: number }[];
    for (const row of unbalanced) breaches.add(`movement ${row.movement_id} sums to ${row.total}`);
    const users = this.db
      .prepare(
        `select u.id, u.balance_cents, coalesce(sum(l.amount_cents), 0) as rows_total
         from users u left join ledger_entries l on l.account = u.id group by u.id`,
      )
      .all() as { id: string; balance_cents: number; rows_total: number }[];
    for (const user of users)
      if (user.balance_cents !== user.rows_total)
        breaches.add(`${user.id} has ${user.balance_cents} cents, its ledger rows ${user.rows_total}`);
    return result("ledger sums to zero and every balance equals its rows", breaches);
  }

  /** Every payment a phone holds took effect once; none the server holds is missing on its phone. */
  records(phones: readonly SimPhone[], stored: StoredRecords): PropertyResult {
    const breaches = new Breaches();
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
        const i = phone.index;
        if (refused && moved.length > 0) breaches.add(`${where} was refused but moved money`, i);
        else if (refused && !record.refusedReason) breaches.add(`${where} was refused without a reason`, i);
        else if (refused) refusals.push(`${where}: ${record.refusedReason}`);
        else if (moved.length > 1) breaches.add(`${where} moved money ${moved.length} times`, i);
        else if (moved.length === 0)
          breaches.add(`${where} never reached the server (synced: ${record.synced})`, i);
        else if (!record.synced) breaches.add(`${where} is on the server but still pending on the phone`, i);
        else if (moved[0]?.amount_cents !== paymentCents(record))
          breaches.add(`${where} moved ${moved[0]?.amount_cents} cents for ${paymentCents(record)}`, i);
      }
      // A wiped phone lost its records by design; its conductors' claims are checked on their own.
      const wiped = holders.some((holder) => holder.wiped);
      for (const [txnId, moved] of byTxn)
        if (!held.has(txnId) && !wiped)
          breaches.add(
            `${userId}'s phones lost their record of ${moved[0]?.kind} ${txnId}`,
            ...holders.map((holder) => holder.index),
          );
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
    const breaches = new Breaches();
    const requests = this.db.prepare(
      "select count(*) as n from topup_requests where user_id = ? and txn_id = ?",
    );
    for (const phone of phones)
      for (const record of stored.get(phone) ?? []) {
        if (record.type !== "topup" || record.userId !== phone.userId || record.status === "refused")
          continue;
        const { n } = requests.get(phone.userId, record.id) as { n: number };
        if (n !== 1)
          breaches.add(`phone ${phone.index} top-up ${record.id} is on the server ${n} times`, phone.index);
        if (!record.synced)
          breaches.add(`phone ${phone.index} top-up ${record.id} is still pending on the phone`, phone.index);
      }
    const credited = this.db
      .prepare(
        `select t.id, count(m.id) as n from topup_requests t left join movements m on m.id = t.movement_id
         where t.status = 'approved' group by t.id having count(m.id) <> 1`,
      )
      .all() as { id: string; n: number }[];
    for (const row of credited) breaches.add(`approved top-up ${row.id} credited ${row.n} times`);
    const left = this.db
      .prepare(
        "select (select count(*) from topup_requests where status = 'pending') + (select count(*) from payouts where status = 'pending') as n",
      )
      .get() as { n: number };
    if (left.n > 0) breaches.add(`${left.n} top-up or payout requests are still undecided`);
    return result("every top-up request reached the server once and was credited once", breaches);
  }

  /**
   * Every hold is a ledger account whose rows equal what the server says it holds, and, once every
   * certificate's claim window has passed, nothing is held any more.
   */
  holds(released: boolean): PropertyResult {
    const breaches = new Breaches();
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
        breaches.add(`hold ${row.device_no} says ${row.held_cents} cents, its ledger rows ${row.rows_total}`);
      if (released && (row.released_at === null || row.held_cents !== 0))
        breaches.add(`hold ${row.device_no} still holds ${row.held_cents} cents after its claim window`);
    }
    return result(released ? "every hold was released" : "every hold equals its ledger rows", breaches);
  }

  /** Every ticket a conductor accepted is paid to its vehicle's owner exactly once. */
  acceptedTickets(
    accepted: readonly { txnId: string; payerId: string; vehicleId: string }[],
  ): PropertyResult {
    const breaches = new Breaches();
    const paid = this.db.prepare(
      `select count(*) as n, min(m.vehicle_id) as vehicle_id from movements m
       where m.kind = 'fare' and m.payer_user_id = ? and m.txn_id = ?`,
    );
    for (const ticket of accepted) {
      const row = paid.get(ticket.payerId, ticket.txnId) as { n: number; vehicle_id: string | null };
      if (row.n !== 1) breaches.add(`accepted ticket ${ticket.txnId} was paid ${row.n} times`);
      else if (row.vehicle_id !== ticket.vehicleId)
        breaches.add(
          `accepted ticket ${ticket.txnId} was paid to ${row.vehicle_id}, not ${ticket.vehicleId}`,
        );
    }
    return result(`every ticket a conductor accepted (${accepted.length}) was paid exactly once`, breaches);
  }

  balances(phones: readonly SimPhone[]): PropertyResult {
    const breaches = new Breaches();
    // The balance a phone shows includes what its account holds for offline tickets.
    const balanceOf = this.db.prepare(
      `select u.balance_cents + coalesce((select sum(d.held_cents) from device_keys d
         where d.user_id = u.id and d.released_at is null), 0) as balance_cents
       from users u where u.id = ?`,
    );
    for (const phone of phones) {
      const row = balanceOf.get(phone.userId) as { balance_cents: number } | undefined;
      const shown = phone.balance();
      if (!row) breaches.add(`phone ${phone.index}: the server has no account ${phone.userId}`, phone.index);
      else if (shown === undefined || cents(shown) !== row.balance_cents)
        breaches.add(
          `phone ${phone.index} shows ${shown}, the server has ${row.balance_cents / 100}`,
          phone.index,
        );
    }
    return result("every phone shows the server's balance after a final refresh", breaches);
  }

  /**
   * A rider's phone refuses a fare above the balance it shows, and only its own fares debit the
   * account: an account on one phone that went below zero was shown more than it had.
   */
  overdraws(phones: readonly SimPhone[]): PropertyResult {
    const breaches = new Breaches();
    for (const [, holders] of byAccount(phones)) {
      // Two phones of one account may both spend offline; the server lets a fare overdraw.
      const phone = holders[0];
      if (!phone || holders.length > 1 || phone.role !== "commuter") continue;
      const running = this.runningBalances(phone.userId);
      const lowest = Math.min(...running);
      if (lowest < 0)
        breaches.add(
          `phone ${phone.index}'s account went down to ${lowest / 100}; before it: ${this.movementsBefore(
            phone.userId,
            running.indexOf(lowest),
          )}`,
          phone.index,
        );
    }
    return result("no rider's account went below zero", breaches);
  }

  /** At the end, a phone that is online and signed in has sent everything it holds. */
  waiting(phones: readonly SimPhone[]): PropertyResult {
    const breaches = new Breaches();
    for (const phone of phones) {
      const signedIn = phone.app.state.currentUser;
      if (!phone.network.online || !signedIn) continue;
      const waiting = phone.app.store.pending(signedIn);
      if (waiting.length > 0)
        breaches.add(
          `phone ${phone.index} is online and signed in with ${waiting.length} records waiting: ${waiting
            .slice(0, 3)
            .map((record) => `${record.type} ${record.id}`)
            .join(", ")}`,
          phone.index,
        );
    }
    return result("no phone that is online and signed in has a record waiting", breaches);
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

  /** The account's movements up to the n-th, the last few, to say how a dip came about. */
  private movementsBefore(userId: string, n: number): string {
    const rows = this.db
      .prepare(
        `select m.kind, m.txn_id, l.amount_cents, m.signed, m.created_at,
           (select group_concat(o.account) from ledger_entries o where o.movement_id = m.id and o.account <> ?) as other,
           (select p.device_no from fare_proofs p where p.movement_id = m.id) as proof_device
         from ledger_entries l join movements m on m.id = l.movement_id
         where l.account = ? order by m.created_at, m.id, l.entry_no`,
      )
      .all(userId, userId) as {
      kind: string;
      txn_id: string | null;
      amount_cents: number;
      created_at: string;
      other: string | null;
      proof_device: number | null;
    }[];
    // A fare with a proof that still came from the balance: the hold could not cover it.
    const proof = (row: (typeof rows)[number]) =>
      row.proof_device === null ? "" : ` proof of ${row.proof_device}`;
    const devices = this.db
      .prepare("select device_no, held_cents, revoked_at, released_at from device_keys where user_id = ?")
      .all(userId) as {
      device_no: number;
      held_cents: number;
      revoked_at: string | null;
      released_at: string | null;
    }[];
    const moves = rows
      .slice(Math.max(0, n - 8), n)
      .map(
        (row) =>
          `${row.created_at.slice(11, 23)} ${row.kind} ${row.txn_id ?? ""} ${row.amount_cents / 100} (${row.other ?? ""}${proof(row)})`,
      )
      .join("; ");
    const holds = devices
      .map(
        (device) =>
          `${device.device_no} holds ${device.held_cents / 100}${device.revoked_at ? ` revoked ${device.revoked_at.slice(11, 23)}` : ""}${device.released_at ? " released" : ""}`,
      )
      .join(", ");
    return `${moves}; its phones at the end: ${holds || "none"}`;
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
