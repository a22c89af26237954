import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase as SqliteDialectDatabase } from "kysely";
import pg from "pg";
import { BUSY_WAIT_MS, retryWhileBusy } from "./busy";
import { type FareSignals, SignalHub } from "./fare-signals";
import { DEFAULT_JOB_TIME_LIMIT_MS, GroupCommit } from "./group-commit";
import { PgFareListener } from "./pg-fare-listener";
import type { PostingRunner } from "./posting";
import type { Database } from "./schema";
import { WAL_CHECKPOINT_PAGES } from "./sqlite-posting";
import { SqliteWriter } from "./sqlite-writer";
import { type Db, guardedPool, requireOutsideWrite, runJob, type WriteRunner } from "./transaction";

/** Where `npm start` keeps its SQLite file when DATABASE_URL names none. */
export const DEFAULT_DATABASE_URL = "data/kaveno.sqlite";

export interface Store {
  /** Reads; it refuses to run inside a write, whose work must use the transaction it is given. */
  db: Db;
  dialect: "sqlite" | "postgres";
  /** The SQLite file, or null for PostgreSQL and in-memory databases. */
  sqliteFile: string | null;
  /** The open SQLite handle (for backups), or null on PostgreSQL. */
  sqlite: SqliteDatabase.Database | null;
  /** Every multi-statement write goes through here: one transaction, result after commit. */
  write: WriteRunner;
  /**
   * Postings alone, batched by the SQLite writer thread; null where they are ordinary writes
   * (PostgreSQL, an in-memory database, or a store opened without the thread).
   */
  post: PostingRunner | null;
  /** When fares were committed: this process's commits on SQLite, every process's on PostgreSQL. */
  fareSignals: FareSignals;
  /** Resolves once the store can take writes (the writer thread has opened the file). */
  ready: Promise<void>;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** PostgreSQL only: the schema to work in (the test suite gives each run its own). */
  pgSchema?: string;
  /** How long one write's work may take before it is undone and refused. */
  jobTimeLimitMs?: number;
  /** SQLite file only: record postings on a writer thread (the server does; one-off commands need not). */
  writerThread?: boolean;
  /**
   * SQLite: wait for another process's write lock inside SQLite, blocking the thread (the command
   * line). Without it the server waits on timers and answers 503 when the lock stays taken.
   */
  blockingBusyTimeoutMs?: number;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens DATABASE_URL: a postgres:// address, or the path of a SQLite file (":memory:" for tests). */
export function openStore(url: string, options: StoreOptions = {}): Store {
  return isPostgresUrl(url) ? openPostgres(url, options) : openSqlite(url, options);
}

function openSqlite(path: string, options: StoreOptions): Store {
  const inMemory = path === ":memory:";
  if (!inMemory) keepPrivate(path);
  const sqlite = new SqliteDatabase(path);
  if (!inMemory) {
    sqlite.pragma("journal_mode = WAL");
    // As the writer thread's connection, so this thread does not checkpoint sooner than it.
    sqlite.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  }
  // A fare acknowledged to a phone must survive a power cut; shared commits keep the sync cheap.
  sqlite.pragma("synchronous = FULL");
  // Waiting for another process's lock inside SQLite would stop the event loop: see retryWhileBusy.
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.blockingBusyTimeoutMs ?? 0))}`);
  sqlite.pragma("foreign_keys = ON");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
  const signals = new SignalHub();
  // Only worth a call while a stream listens: the streams read fare_events after each commit.
  const committed = () => {
    if (signals.listening) signals.emit({ kind: "committed" });
  };
  const writer =
    !inMemory && options.writerThread !== false ? new SqliteWriter(path, BUSY_WAIT_MS, committed) : null;
  // This thread's writes take the lock between the writer thread's batches.
  const exclusive = writer ? <T>(work: () => Promise<T>) => writer.exclusive(work) : undefined;
  return {
    db: guardedPool(db),
    dialect: "sqlite",
    sqliteFile: inMemory ? null : path,
    sqlite,
    write: retryWhileBusy(new GroupCommit(db, options.jobTimeLimitMs, exclusive, committed).run),
    post: writer ? writer.post : null,
    fareSignals: signals,
    ready: writer ? writer.whenReady() : Promise.resolve(),
    close: async () => {
      await signals.close();
      await writer?.close();
      await db.destroy();
    },
  };
}

/**
 * The database holds PIN hashes and sealed secrets: a folder it creates is its owner's only, and
 * the file is made (or set) readable by its owner only before SQLite opens it, since SQLite gives
 * the -wal and -shm files the database's mode.
 */
function keepPrivate(path: string): void {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  closeSync(openSync(path, "a", 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
}

/**
 * Prepared statements are kept by their SQL text: the queries are few and preparing one costs
 * more than running it. Kysely runs one statement at a time on the single connection.
 */
function cachingStatements(sqlite: SqliteDatabase.Database): SqliteDialectDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => {
      statements.clear();
      sqlite.close();
    },
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= 500) statements.clear();
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

// Money columns are BIGINT; cents stay far inside the exact range of a double.
const bigintAsNumber = (value: string): number => Number(value);

function openPostgres(url: string, options: StoreOptions): Store {
  if (options.pgSchema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.pgSchema))
    throw new Error(`Not a schema name: ${options.pgSchema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    types: {
      getTypeParser: ((oid: number, format?: "text" | "binary") =>
        oid === pg.types.builtins.INT8
          ? bigintAsNumber
          : pg.types.getTypeParser(oid, format ?? "text")) as typeof pg.types.getTypeParser,
    },
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const limitMs = options.jobTimeLimitMs ?? DEFAULT_JOB_TIME_LIMIT_MS;
  const fareSignals = new PgFareListener(url, async () => options.pgSchema ?? (await currentSchema(pool)));
  const write: WriteRunner = async (work) => {
    requireOutsideWrite();
    return db.transaction().execute((trx) => runJob(trx, work, limitMs));
  };
  return {
    db: guardedPool(db),
    dialect: "postgres",
    sqliteFile: null,
    sqlite: null,
    write,
    post: null,
    fareSignals,
    ready: Promise.resolve(),
    close: async () => {
      await fareSignals.close();
      await db.destroy();
    },
  };
}

async function currentSchema(pool: pg.Pool): Promise<string> {
  const result = await pool.query<{ name: string }>("select current_schema() as name");
  return result.rows[0]?.name ?? "public";
}
