import SqliteDatabase from "better-sqlite3";
import { type PostedBalances, type Posting, userAccounts } from "./posting";

/** Why a posting was refused; the caller turns it into its own error. */
export type PostingRefusal = "duplicate" | "insufficient-funds" | "missing-account";

export class PostingRefused extends Error {
  constructor(readonly refusal: PostingRefusal) {
    super(refusal);
  }
}

type BalanceRow = { id: string; balance_cents: number };

/**
 * Pages the WAL may hold before a commit copies them into the database. Four times SQLite's
 * default: a page rewritten by many fares between two checkpoints is copied once, and the
 * writer thread stops for a checkpoint a quarter as often (a WAL of about 16 MB).
 */
export const WAL_CHECKPOINT_PAGES = 4000;

/** The writer's own connection to the file, set up as the server's: durable commits. */
export function openWriterConnection(file: string, busyTimeoutMs: number): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma("journal_mode = WAL");
  // A fare acknowledged to a phone must survive a power cut.
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  sqlite.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  sqlite.pragma("foreign_keys = ON");
  // The savepoints' undo records stay in memory rather than in a temporary file.
  sqlite.pragma("temp_store = MEMORY");
  return sqlite;
}

/**
 * A posting's statements on a SQLite connection, prepared once: the same statements as the
 * ledger's post(), run without the query builder so the writer thread spends its time in SQLite.
 * Each posting runs inside a savepoint of the caller's transaction, which undoes a refused one.
 */
export class SqlitePostingStatements {
  private readonly credit: SqliteDatabase.Statement<[number, string], BalanceRow>;
  private readonly debitGuarded: SqliteDatabase.Statement<[number, string, number], BalanceRow>;
  private readonly readBalance: SqliteDatabase.Statement<[string], BalanceRow>;
  private readonly claim: SqliteDatabase.Statement<unknown[], { id: string }>;
  private readonly entries: SqliteDatabase.Statement<unknown[]>;
  private readonly savepoint: SqliteDatabase.Statement<[]>;
  private readonly release: SqliteDatabase.Statement<[]>;
  private readonly undo: SqliteDatabase.Statement<[]>;

  constructor(sqlite: SqliteDatabase.Database) {
    this.credit = sqlite.prepare(
      "update users set balance_cents = balance_cents + ? where id = ? returning id, balance_cents",
    );
    this.debitGuarded = sqlite.prepare(
      "update users set balance_cents = balance_cents + ? where id = ? and balance_cents >= ? returning id, balance_cents",
    );
    this.readBalance = sqlite.prepare("select id, balance_cents from users where id = ?");
    this.claim = sqlite.prepare(`insert into movements (id, kind, txn_id, payer_user_id, payee_user_id,
        vehicle_id, amount_cents, content_hash, signed, device_created_at, payer_balance_after_cents, created_at)
      values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      on conflict (payer_user_id, txn_id) do nothing returning id`);
    this.entries =
      sqlite.prepare(`insert into ledger_entries (movement_id, entry_no, account, amount_cents, created_at)
      values (?, 1, ?, ?, ?), (?, 2, ?, ?, ?)`);
    this.savepoint = sqlite.prepare("savepoint posting");
    this.release = sqlite.prepare("release posting");
    this.undo = sqlite.prepare("rollback to posting");
  }

  /**
   * Moves the money inside a savepoint of the open transaction; a refused posting (or any
   * failure) is undone before the error goes on, leaving the rest of the batch as it was.
   */
  post(posting: Posting): PostedBalances {
    this.savepoint.run();
    try {
      const balances = this.run(posting);
      this.release.run();
      return balances;
    } catch (error) {
      this.undo.run();
      this.release.run();
      throw error;
    }
  }

  private run(posting: Posting): PostedBalances {
    const { movement: m, from, to } = posting;
    const cents = m.amount_cents;
    const balances: PostedBalances = new Map();
    const accounts = userAccounts(posting);
    for (const account of accounts) {
      let row: BalanceRow | undefined;
      if (from === to) row = this.readBalance.get(account);
      else if (account === from && posting.requireFunds) {
        row = this.debitGuarded.get(-cents, account, cents - (posting.overdrawCents ?? 0));
        if (!row)
          throw new PostingRefused(this.readBalance.get(account) ? "insufficient-funds" : "missing-account");
      } else row = this.credit.get(account === from ? -cents : cents, account);
      if (!row) throw new PostingRefused("missing-account");
      balances.set(row.id, Number(row.balance_cents));
    }
    const claimed = this.claim.get(
      m.id,
      m.kind,
      m.txn_id,
      m.payer_user_id,
      m.payee_user_id,
      m.vehicle_id,
      cents,
      m.content_hash,
      m.signed,
      m.device_created_at,
      balances.get(from) ?? null,
      m.created_at,
    );
    if (!claimed) throw new PostingRefused("duplicate");
    this.entries.run(m.id, from, -cents, m.created_at, m.id, to, cents, m.created_at);
    return balances;
  }
}
