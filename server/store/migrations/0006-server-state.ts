import type { Kysely } from "kysely";

// State that every server process must share: pending SMS codes, PIN attempt counters and rate
// limit windows. Kept in the database so that several processes behave as one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("phone_codes")
    .addColumn("phone", "text", (c) => c.primaryKey())
    // A keyed digest of the code, never the code itself.
    .addColumn("code_digest", "text", (c) => c.notNull())
    .addColumn("tries_left", "integer", (c) => c.notNull())
    .addColumn("sent_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("phone_codes_expiry").on("phone_codes").column("expires_at").execute();

  await db.schema
    .createTable("pin_attempts")
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id"))
    // "login" or "txn": each PIN has its own count and lock.
    .addColumn("pin", "text", (c) => c.notNull())
    .addColumn("failures", "integer", (c) => c.notNull())
    .addColumn("locked_until", "text")
    .addColumn("last_failed_digest", "text")
    .addColumn("last_failed_at", "text")
    .addPrimaryKeyConstraint("pin_attempts_pk", ["user_id", "pin"])
    .execute();

  await db.schema
    .createTable("rate_limits")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("window_started_at", "text", (c) => c.notNull())
    .addColumn("hits", "integer", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("rate_limits_window").on("rate_limits").column("window_started_at").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("rate_limits").execute();
  await db.schema.dropTable("pin_attempts").execute();
  await db.schema.dropTable("phone_codes").execute();
}
