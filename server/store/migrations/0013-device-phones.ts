import type { Kysely } from "kysely";

// Written against an untyped database: a migration must not change when the schema type does.
// Which of the account's phones a device key was registered from, so that signing that phone
// out ends its certificate too. Keys registered before this are linked at their next renewal.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("device_keys").addColumn("phone_id", "text").execute();
  await db.schema.createIndex("device_keys_phone").on("device_keys").column("phone_id").execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("device_keys_phone").execute();
  await db.schema.alterTable("device_keys").dropColumn("phone_id").execute();
}
