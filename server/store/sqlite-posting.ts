import SqliteDatabase from "better-sqlite3";
import { type LedgerStatement, postingSteps, type StepRow } from "./ledger-statements";
import type { PostedBalances, Posting } from "./posting";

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
 * The ledger's statements (ledger-statements.ts) on the writer thread's connection, each prepared
 * on first use and run without the query builder, so the thread spends its time in SQLite. Each
 * posting runs inside a savepoint of the caller's transaction, which undoes a refused one.
 */
export class SqlitePostingStatements {
  private readonly prepared = new Map<LedgerStatement, SqliteDatabase.Statement<unknown[], StepRow>>();
  private readonly savepoint: SqliteDatabase.Statement<[]>;
  private readonly release: SqliteDatabase.Statement<[]>;
  private readonly undo: SqliteDatabase.Statement<[]>;

  constructor(private readonly sqlite: SqliteDatabase.Database) {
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
    const steps = postingSteps(posting);
    let next = steps.next();
    while (!next.done) {
      const { statement, args } = next.value;
      const prepared = this.statement(statement);
      let row: StepRow;
      if (statement.returnsRow) row = prepared.get(...args);
      else prepared.run(...args);
      next = steps.next(row);
    }
    return next.value;
  }

  private statement(statement: LedgerStatement): SqliteDatabase.Statement<unknown[], StepRow> {
    let prepared = this.prepared.get(statement);
    if (!prepared) {
      prepared = this.sqlite.prepare<unknown[], StepRow>(statement.text);
      this.prepared.set(statement, prepared);
    }
    return prepared;
  }
}
