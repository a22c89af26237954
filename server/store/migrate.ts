import { type Migration, type MigrationProvider, Migrator, sql } from "kysely";
import type { Store } from "./database";
import * as initial from "./migrations/0001-initial";
import * as topupTxnId from "./migrations/0002-topup-txn-id";
import * as payouts from "./migrations/0004-payouts";
import * as opsAudit from "./migrations/0005-ops-audit";

const migrations: Record<string, Migration> = {
  "0001-initial": initial,
  "0002-topup-txn-id": topupTxnId,
  "0004-payouts": payouts,
  "0005-ops-audit": opsAudit,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; the server and the command line both call it at start. */
export async function migrateToLatest(store: Store): Promise<void> {
  const { db } = store;
  // Named, because the migrator otherwise takes another schema's bookkeeping tables for its own.
  const schema =
    store.dialect === "postgres"
      ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
      : undefined;
  const migrator = new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? "unknown error");
    throw new Error(`Database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
}
