import type { Kysely } from "kysely";

// The device's id of a top-up request: a retried request finds the first instead of adding one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("topup_requests").addColumn("txn_id", "text").execute();
  // Requests stored before this have no id; nulls never collide.
  await db.schema
    .createIndex("topup_requests_user_txn")
    .on("topup_requests")
    .columns(["user_id", "txn_id"])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("topup_requests_user_txn").execute();
  await db.schema.alterTable("topup_requests").dropColumn("txn_id").execute();
}
