import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import type { Store } from "./database";
import * as initial from "./migrations/0001-initial";
import * as topupTxnId from "./migrations/0002-topup-txn-id";
import * as payouts from "./migrations/0004-payouts";
import * as opsAudit from "./migrations/0005-ops-audit";
import * as serverState from "./migrations/0006-server-state";
import * as abuseGuards from "./migrations/0007-abuse-guards";
import * as liveFares from "./migrations/0008-live-fares";
import * as offlineTickets from "./migrations/0009-offline-tickets";
import * as accountHistory from "./migrations/0010-account-history";
import * as accountRecovery from "./migrations/0011-account-recovery";
import * as mobileMoney from "./migrations/0012-mobile-money";
import * as devicePhones from "./migrations/0013-device-phones";
import type { Database } from "./schema";

const migrations: Record<string, Migration> = {
  "0001-initial": initial,
  "0002-topup-txn-id": topupTxnId,
  "0004-payouts": payouts,
  "0005-ops-audit": opsAudit,
  "0006-server-state": serverState,
  "0007-abuse-guards": abuseGuards,
  "0008-live-fares": liveFares,
  "0009-offline-tickets": offlineTickets,
  "0010-account-history": accountHistory,
  "0011-account-recovery": accountRecovery,
  "0012-mobile-money": mobileMoney,
  "0013-device-phones": devicePhones,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

// Any fixed number: with the schema's name, the key of the session lock that lets one server at
// a time migrate a schema (others, such as the test suites' own, do not wait for it).
const MIGRATION_LOCK_KEY = 7_041_962;

/**
 * Brings the schema up to date; the server and the command line both call it at start. On
 * PostgreSQL several machines may start at once: they take turns, so the migrator's own set-up
 * (which creates its tables) never runs twice side by side.
 */
export async function migrateToLatest(store: Store): Promise<void> {
  if (store.dialect !== "postgres") return migrate(store.db, undefined);
  await store.db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK_KEY}, hashtext(current_schema()))`.execute(conn);
    try {
      // Named, because the migrator otherwise takes another schema's bookkeeping tables for its own.
      const schema = (await sql<{ name: string }>`select current_schema() as name`.execute(conn)).rows[0]
        ?.name;
      await migrate(conn, schema);
    } finally {
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK_KEY}, hashtext(current_schema()))`.execute(conn);
    }
  });
}

// PostgreSQL codes for a relation or schema that vanished while the catalog was being read.
const CATALOG_RACES = new Set(["42P01", "3F000"]);
const SET_UP_TRIES = 3;

function isCatalogRace(error: unknown): boolean {
  const code = typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
  return typeof code === "string" && CATALOG_RACES.has(code);
}

async function migrate(db: Kysely<Database>, schema: string | undefined): Promise<void> {
  const migrator = new Migrator({
    db,
    provider,
    // Branches number their migrations ahead of time and land in any order: a database that ran a
    // later one first still takes an earlier one that arrives after it. Each stands on its own.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  let outcome = await migrator.migrateToLatest();
  // The migrator's set-up reads the tables of every schema; another schema's table renamed or
  // dropped meanwhile fails that read. Nothing has been applied then, so the set-up is tried again.
  for (
    let tries = 1;
    tries < SET_UP_TRIES && isCatalogRace(outcome.error) && !outcome.results?.length;
    tries++
  )
    outcome = await migrator.migrateToLatest();
  const { error, results } = outcome;
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? "unknown error");
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}
