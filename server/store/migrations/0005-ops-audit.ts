import type { Kysely } from "kysely";

// Written against an untyped database: a migration must not change when the schema type does.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per operator action, written in the action's own transaction.
  await db.schema
    .createTable("audit_log")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("operator_user_id", "text", (c) => c.notNull())
    .addColumn("operator_phone", "text", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("subject", "text", (c) => c.notNull())
    .addColumn("before_json", "text", (c) => c.notNull())
    .addColumn("after_json", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("audit_log_created").on("audit_log").column("created_at").execute();

  // The mobile-money reference of a paid-out payout; one reference pays one payout.
  await db.schema
    .createTable("payout_references")
    .addColumn("payout_id", "text", (c) => c.primaryKey().references("payouts.id"))
    .addColumn("reference", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // The day at a glance reads fares by time.
  await db.schema
    .createIndex("movements_kind_created")
    .on("movements")
    .columns(["kind", "created_at"])
    .execute();
  await db.schema.createIndex("ledger_entries_created").on("ledger_entries").column("created_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("ledger_entries_created").execute();
  await db.schema.dropIndex("movements_kind_created").execute();
  for (const table of ["payout_references", "audit_log"]) await db.schema.dropTable(table).execute();
}
