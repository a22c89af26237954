import type { Kysely } from "kysely";

// Written against an untyped database: a migration must not change when the schema type does.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A driver's request to be paid out; its tokens are held from the request until the decision.
  await db.schema
    .createTable("payouts")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id"))
    .addColumn("txn_id", "text", (c) => c.notNull())
    .addColumn("tokens_cents", "bigint", (c) => c.notNull())
    .addColumn("fee_cents", "bigint", (c) => c.notNull())
    .addColumn("payout_cents", "bigint", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("device_created_at", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("decided_at", "text")
    .addColumn("hold_movement_id", "text", (c) => c.notNull())
    .addColumn("decision_movement_id", "text")
    .addUniqueConstraint("payouts_user_txn", ["user_id", "txn_id"])
    .execute();
  await db.schema.createIndex("payouts_status").on("payouts").column("status").execute();

  // Recipient look-ups per user and hour, so that the limit holds across restarts and servers.
  await db.schema
    .createTable("lookup_counts")
    .addColumn("user_id", "text", (c) => c.notNull())
    .addColumn("window_start", "text", (c) => c.notNull())
    .addColumn("count", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("lookup_counts_pk", ["user_id", "window_start"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["lookup_counts", "payouts"]) await db.schema.dropTable(table).execute();
}
