import { type Kysely, sql } from "kysely";

// A phone without an account gets the same PIN count and lock as one with an account, so the
// count is keyed by a subject (a user id, or "phone:" and the number) rather than a user row.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("pin_attempts_by_subject")
    .addColumn("user_id", "text", (c) => c.notNull())
    .addColumn("pin", "text", (c) => c.notNull())
    .addColumn("failures", "integer", (c) => c.notNull())
    .addColumn("locked_until", "text")
    .addColumn("last_failed_digest", "text")
    .addColumn("last_failed_at", "text")
    .addPrimaryKeyConstraint("pin_attempts_subject_pk", ["user_id", "pin"])
    .execute();
  await sql`insert into pin_attempts_by_subject select user_id, pin, failures, locked_until,
    last_failed_digest, last_failed_at from pin_attempts`.execute(db);
  await db.schema.dropTable("pin_attempts").execute();
  await db.schema.alterTable("pin_attempts_by_subject").renameTo("pin_attempts").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("pin_attempts_of_users")
    .addColumn("user_id", "text", (c) => c.notNull().references("users.id"))
    .addColumn("pin", "text", (c) => c.notNull())
    .addColumn("failures", "integer", (c) => c.notNull())
    .addColumn("locked_until", "text")
    .addColumn("last_failed_digest", "text")
    .addColumn("last_failed_at", "text")
    .addPrimaryKeyConstraint("pin_attempts_pk", ["user_id", "pin"])
    .execute();
  await sql`insert into pin_attempts_of_users select user_id, pin, failures, locked_until,
    last_failed_digest, last_failed_at from pin_attempts
    where user_id in (select id from users)`.execute(db);
  await db.schema.dropTable("pin_attempts").execute();
  await db.schema.alterTable("pin_attempts_of_users").renameTo("pin_attempts").execute();
}
