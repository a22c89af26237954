/*
 * Creates the base tables for accounts, sign-in sessions, drivers, vehicles, registration codes,
 * money movements with their ledger entries, and top-up requests. They are built one after another
 * so that a referenced table exists before the one pointing at it, and the reverse step drops them
 * the other way round. Amounts are whole cents in bigint columns, and times are text.
 */
import type { Kysely } from "kysely";

// Written against an untyped database: a migration must not change when the schema type does.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique phone allows one account per number. No check constraint limits balance_cents, so a
  // negative balance can be stored.
  await db.schema
    .createTable("users")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("phone", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("pin_hash", "text", (c) => c.notNull())
    .addColumn("txn_pin_hash", "text", (c) => c.notNull())
    .addColumn("balance_cents", "bigint", (c) => c.notNull().defaultTo(0))
    .addColumn("failed_pin_attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("last_failed_pin", "text")
    .addColumn("last_failed_at", "text")
    .addColumn("locked_until", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  // Keyed by the token's hash, so one user can hold several sessions at once; the index below
  // finds them by user.
  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("sessions_user").on("sessions").column("user_id").execute();

  await db.schema
    .createTable("drivers")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().unique().references("users.id"))
    .addColumn("national_id", "text", (c) => c.notNull())
    .addColumn("driver_license", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("vehicles")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("owner_user_id", "text", (c) => c.notNull().references("users.id"))
    .addColumn("driver_id", "text", (c) => c.notNull().references("drivers.id"))
    .addColumn("reg_number", "text", (c) => c.notNull())
    .addColumn("vehicle_type", "text", (c) => c.notNull())
    .addColumn("secret_box", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("vehicles_owner").on("vehicles").column("owner_user_id").execute();

  await db.schema
    .createTable("registration_codes")
    .addColumn("code", "text", (c) => c.primaryKey())
    .addColumn("vehicle_reg", "text")
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("issued_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("used_by_user_id", "text")
    .addColumn("used_at", "text")
    .execute();

  // A txn_id is unique per payer, not overall: one payer cannot store the same id twice, but two
  // payers may share it. Nulls count as distinct in a unique constraint, so movements without a
  // payer or without a txn_id are not limited by it.
  await db.schema
    .createTable("movements")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("txn_id", "text")
    .addColumn("payer_user_id", "text")
    .addColumn("payee_user_id", "text")
    .addColumn("vehicle_id", "text")
    .addColumn("amount_cents", "bigint", (c) => c.notNull())
    .addColumn("content_hash", "text")
    .addColumn("signed", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("device_created_at", "text")
    .addColumn("payer_balance_after_cents", "bigint")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addUniqueConstraint("movements_payer_txn", ["payer_user_id", "txn_id"])
    .execute();
  // The unique constraint's index starts with the payer, so it does not help a look-up by payee
  // alone.
  await db.schema.createIndex("movements_payee").on("movements").column("payee_user_id").execute();

  // entry_no has to be unique only within its movement, so numbering can restart for each one, and
  // the movement must be stored before its entries. The account is plain text with no reference to
  // users, so it can also name accounts that belong to no user.
  await db.schema
    .createTable("ledger_entries")
    .addColumn("movement_id", "text", (c) => c.notNull().references("movements.id"))
    .addColumn("entry_no", "integer", (c) => c.notNull())
    .addColumn("account", "text", (c) => c.notNull())
    .addColumn("amount_cents", "bigint", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("ledger_entries_pk", ["movement_id", "entry_no"])
    .execute();
  await db.schema.createIndex("ledger_entries_account").on("ledger_entries").column("account").execute();

  // decided_at and movement_id may be null, so a request can be stored before it has a decision or
  // a movement.
  await db.schema
    .createTable("topup_requests")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id"))
    .addColumn("amount_cents", "bigint", (c) => c.notNull())
    .addColumn("payment_ref", "text", (c) => c.notNull())
    .addColumn("payment_method", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("decided_at", "text")
    .addColumn("movement_id", "text")
    .execute();
  await db.schema.createIndex("topup_requests_status").on("topup_requests").column("status").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Tables holding references come before the tables they point at, since PostgreSQL refuses to
  // drop a table that another still references. Their indexes go with them.
  for (const table of [
    "topup_requests",
    "ledger_entries",
    "movements",
    "registration_codes",
    "vehicles",
    "drivers",
    "sessions",
    "users",
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
