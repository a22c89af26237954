import { type Kysely, PostgresAdapter, sql } from "kysely";

/** The channel every server process listens on; a payload is "{schema} {vehicleId} {seq}". */
export const FARE_CHANNEL = "kaveno_fares";

// Written against an untyped database: a migration must not change when the schema type does.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;

  // The fleet owner an operator linked the vehicle to; fares still credit the driver who holds it.
  await db.schema
    .alterTable("vehicles")
    .addColumn("fleet_owner_user_id", "text", (c) => c.references("users.id"))
    .execute();
  await db.schema.createIndex("vehicles_fleet_owner").on("vehicles").column("fleet_owner_user_id").execute();

  // One row per fare, numbered as it is written: the cursor of a driver's fare list and live stream.
  // A trigger fills it, so every path that records a fare (the writer thread, a write, another
  // process) numbers it the same way.
  await db.schema
    .createTable("fare_events")
    .addColumn("seq", postgres ? "bigserial" : "integer", (c) =>
      postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn("movement_id", "text", (c) => c.notNull().unique().references("movements.id"))
    .addColumn("vehicle_id", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("fare_events_vehicle_seq")
    .on("fare_events")
    .columns(["vehicle_id", "seq"])
    .execute();
  await sql`insert into fare_events (movement_id, vehicle_id)
    select id, vehicle_id from movements where kind = 'fare' and vehicle_id is not null
    order by created_at, id`.execute(db);

  if (postgres) {
    // NOTIFY is delivered at commit, so a listener never hears of a fare it cannot read yet.
    await sql`create function kaveno_fare_event() returns trigger language plpgsql as $$
      declare
        event_seq bigint;
      begin
        insert into fare_events (movement_id, vehicle_id) values (new.id, new.vehicle_id)
          returning seq into event_seq;
        perform pg_notify(${sql.lit(FARE_CHANNEL)},
          current_schema() || ' ' || new.vehicle_id || ' ' || event_seq::text);
        return new;
      end $$`.execute(db);
    await sql`create trigger movements_fare_event after insert on movements
      for each row when (new.kind = 'fare' and new.vehicle_id is not null)
      execute function kaveno_fare_event()`.execute(db);
  } else {
    await sql`create trigger movements_fare_event after insert on movements
      when new.kind = 'fare' and new.vehicle_id is not null
      begin
        insert into fare_events (movement_id, vehicle_id) values (new.id, new.vehicle_id);
      end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await sql`drop trigger movements_fare_event${postgres ? sql` on movements` : sql``}`.execute(db);
  if (postgres) await sql`drop function kaveno_fare_event()`.execute(db);
  await db.schema.dropTable("fare_events").execute();
  await db.schema.dropIndex("vehicles_fleet_owner").execute();
  await db.schema.alterTable("vehicles").dropColumn("fleet_owner_user_id").execute();
}
