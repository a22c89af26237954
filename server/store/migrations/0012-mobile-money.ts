import type { Kysely } from "kysely";

/**
 * Top-ups collected and payouts sent through the mobile-money provider: each request keeps the
 * provider's state, its reference and, when an operator must look, the reason. Callbacks already
 * taken are kept by signature for a while, so a copy sent again is refused.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ["topup_requests", "payouts"]) {
    await db.schema.alterTable(table).addColumn("provider_state", "text").execute();
    await db.schema.alterTable(table).addColumn("provider_ref", "text").execute();
    await db.schema.alterTable(table).addColumn("provider_note", "text").execute();
  }
  await db.schema
    .createTable("provider_callbacks")
    .addColumn("signature", "text", (c) => c.primaryKey())
    .addColumn("received_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("provider_callbacks_received")
    .on("provider_callbacks")
    .column("received_at")
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("provider_callbacks").execute();
  for (const table of ["payouts", "topup_requests"]) {
    await db.schema.alterTable(table).dropColumn("provider_note").execute();
    await db.schema.alterTable(table).dropColumn("provider_ref").execute();
    await db.schema.alterTable(table).dropColumn("provider_state").execute();
  }
}
