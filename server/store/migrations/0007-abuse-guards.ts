import { type Kysely, sql } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await keyPinAttemptsBySubject(db);
  await keyReferences(db);
  await db.schema.alterTable("phone_codes").addColumn("requested_by", "text").execute();
  await recordBacking(db);
}

/**
 * What part of each balance is bought money, and the fare money paid without it. Balances from
 * before count as bought up to the tokens their owner bought, so old bonuses stay unbacked.
 */
async function recordBacking(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable("users")
    .addColumn("backed_cents", "bigint", (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`update users set backed_cents = case
      when balance_cents <= 0 then 0
      when bought.cents < balance_cents then bought.cents
      else balance_cents end
    from (select users.id as id, coalesce(sum(movements.amount_cents), 0) as cents from users
      left join movements on movements.payee_user_id = users.id and movements.kind = 'topup'
      group by users.id) as bought
    where bought.id = users.id`.execute(db);
  await db.schema
    .createTable("unbacked_fares")
    .addColumn("movement_id", "text", (c) => c.primaryKey().references("movements.id"))
    .addColumn("payer_user_id", "text", (c) => c.notNull().references("users.id"))
    .addColumn("payee_user_id", "text", (c) => c.notNull().references("users.id"))
    // What the payer's bought tokens have not covered yet.
    .addColumn("open_cents", "bigint", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await sql`create index unbacked_fares_open_by_payer on unbacked_fares (payer_user_id, created_at)
    where open_cents > 0`.execute(db);
  await sql`create index unbacked_fares_open_by_payee on unbacked_fares (payee_user_id)
    where open_cents > 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("unbacked_fares").execute();
  await db.schema.alterTable("users").dropColumn("backed_cents").execute();
  await db.schema.alterTable("phone_codes").dropColumn("requested_by").execute();
  await db.schema.dropTable("topup_references").execute();
  await db.schema.dropIndex("topup_requests_reference").execute();
  await db.schema.alterTable("topup_requests").dropColumn("reference_key").execute();
  await db.schema.dropIndex("payout_references_key").execute();
  await db.schema.alterTable("payout_references").dropColumn("reference_key").execute();
  await keyPinAttemptsByUser(db);
}

/**
 * A mobile-money reference is compared by its key (upper case, trimmed): one credits one top-up
 * and pays one payout. Rows from before keep theirs; among payouts that already shared a key,
 * the later ones get their id appended, so the unique index can be built.
 */
async function keyReferences(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("topup_requests").addColumn("reference_key", "text").execute();
  await sql`update topup_requests set reference_key = upper(trim(payment_ref))`.execute(db);
  await db.schema
    .createIndex("topup_requests_reference")
    .on("topup_requests")
    .column("reference_key")
    .execute();
  await db.schema
    .createTable("topup_references")
    .addColumn("reference_key", "text", (c) => c.primaryKey())
    .addColumn("request_id", "text", (c) => c.notNull().references("topup_requests.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // The select needs its where clause: SQLite would read "on conflict" after a bare table as a join.
  await sql`insert into topup_references (reference_key, request_id, created_at)
    select reference_key, id, coalesce(decided_at, created_at) from topup_requests
    where status = 'approved' order by decided_at, id
    on conflict (reference_key) do nothing`.execute(db);

  await db.schema.alterTable("payout_references").addColumn("reference_key", "text").execute();
  await sql`update payout_references set reference_key = upper(trim(reference))`.execute(db);
  await sql`update payout_references set reference_key = reference_key || ' ' || payout_id
    where exists (select 1 from payout_references earlier
      where earlier.reference_key = payout_references.reference_key
        and (earlier.created_at < payout_references.created_at
          or (earlier.created_at = payout_references.created_at
            and earlier.payout_id < payout_references.payout_id)))`.execute(db);
  await db.schema
    .createIndex("payout_references_key")
    .on("payout_references")
    .column("reference_key")
    .unique()
    .execute();
}

// A phone without an account gets the same PIN count and lock as one with an account, so the
// count is keyed by a subject (a user id, or "phone:" and the number) rather than a user row.
async function keyPinAttemptsBySubject(db: Kysely<unknown>): Promise<void> {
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

async function keyPinAttemptsByUser(db: Kysely<unknown>): Promise<void> {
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
