import type { Kysely } from "kysely";

// Written against an untyped database: a migration must not change when the schema type does.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A phone's own signing key, the certificate last issued for it, and the money held for it:
  // `held_cents` mirrors the ledger account SYSTEM:hold:{device_no}, as balance_cents a user's.
  await db.schema
    .createTable("device_keys")
    .addColumn("device_no", "bigint", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id"))
    .addColumn("public_key", "text", (c) => c.notNull().unique())
    .addColumn("held_cents", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("valid_until", "text", (c) => c.notNull())
    .addColumn("revoked_at", "text")
    .addColumn("released_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("device_keys_user").on("device_keys").column("user_id").execute();
  await db.schema
    .createIndex("device_keys_release")
    .on("device_keys")
    .columns(["released_at", "valid_until"])
    .execute();

  // Each ticket proof recorded, by the device's counter: a counter pays once.
  await db.schema
    .createTable("fare_proofs")
    .addColumn("device_no", "bigint", (c) => c.notNull())
    .addColumn("counter", "bigint", (c) => c.notNull())
    .addColumn("payer_user_id", "text", (c) => c.notNull())
    .addColumn("txn_id", "text", (c) => c.notNull())
    .addColumn("movement_id", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("fare_proofs_pk", ["device_no", "counter"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ["fare_proofs", "device_keys"]) await db.schema.dropTable(table).execute();
}
