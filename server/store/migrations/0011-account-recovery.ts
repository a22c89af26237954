import type { Kysely } from "kysely";

// The phones an account signed in on, which session belongs to which phone, and the cooling
// period that follows a PIN reset or a sign-in on a phone the account never used.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("account_phones")
    .addColumn("id", "text", (c) => c.primaryKey())
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id"))
    // A digest of the random key the app keeps for this install, never the key itself.
    .addColumn("key_hash", "text", (c) => c.notNull())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("first_seen_at", "text", (c) => c.notNull())
    .addColumn("last_seen_at", "text", (c) => c.notNull())
    .addColumn("signed_out_at", "text")
    .execute();
  await db.schema
    .createIndex("account_phones_key")
    .on("account_phones")
    .columns(["user_id", "key_hash"])
    .unique()
    .execute();

  await db.schema.alterTable("sessions").addColumn("phone_id", "text").execute();
  await db.schema.createIndex("sessions_phone").on("sessions").column("phone_id").execute();

  await db.schema
    .createTable("account_cooling")
    .addColumn("user_id", "text", (c) => c.primaryKey().references("users.id"))
    // "pin-reset" or "new-phone".
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("started_at", "text", (c) => c.notNull())
    .addColumn("ends_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("account_cooling").execute();
  await db.schema.dropIndex("sessions_phone").execute();
  await db.schema.alterTable("sessions").dropColumn("phone_id").execute();
  await db.schema.dropTable("account_phones").execute();
}
