import type { Kysely } from "kysely";

// Written against an untyped database: a migration must not change when the schema type does.
// The account's history pages by time from each side of a movement and from its requests.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex("movements_payer_created")
    .on("movements")
    .columns(["payer_user_id", "created_at", "id"])
    .execute();
  await db.schema
    .createIndex("movements_payee_created")
    .on("movements")
    .columns(["payee_user_id", "created_at", "id"])
    .execute();
  await db.schema
    .createIndex("topup_requests_user_created")
    .on("topup_requests")
    .columns(["user_id", "created_at", "id"])
    .execute();
  await db.schema
    .createIndex("payouts_user_created")
    .on("payouts")
    .columns(["user_id", "created_at", "id"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of [
    "payouts_user_created",
    "topup_requests_user_created",
    "movements_payee_created",
    "movements_payer_created",
  ])
    await db.schema.dropIndex(index).execute();
}
