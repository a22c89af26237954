import { sql } from "kysely";
import { centsToTokens } from "../../domain/money";
import { shortName } from "../../domain/names";
import type { Db } from "../../store/transaction";

/** A fare credited to a driver's vehicle, as the driver's phone shows it. */
export interface ReceivedFare {
  /** The fare's place in the vehicle's numbering: the list's and the stream's cursor. */
  id: string;
  /** The payer's own id of the payment, which the payer's phone keeps as its record's id. */
  txnId: string;
  amount: number;
  /** First name and last initial, never more. */
  payerName: string;
  signed: boolean;
  /** When the server recorded it. */
  time: string;
  deviceCreatedAt: string | null;
}

/** The vehicle a user drives, or null for a user who is no driver or has none. */
export async function vehicleOfDriver(db: Db, userId: string): Promise<string | null> {
  const row = await db
    .selectFrom("drivers")
    .innerJoin("vehicles", "vehicles.driver_id", "drivers.id")
    .select("vehicles.id")
    .where("drivers.user_id", "=", userId)
    .orderBy("vehicles.created_at")
    .executeTakeFirst();
  return row?.id ?? null;
}

export interface FareScope {
  vehicleId: string;
  /** The driver: a fare the driver paid to the own vehicle moved no money and is left out. */
  driverUserId: string;
}

function allFareRows(db: Db) {
  return db
    .selectFrom("fare_events")
    .innerJoin("movements", "movements.id", "fare_events.movement_id")
    .innerJoin("users", "users.id", "movements.payer_user_id")
    .select([
      "fare_events.seq",
      "fare_events.vehicle_id",
      "movements.payer_user_id",
      "movements.txn_id",
      "movements.amount_cents",
      "movements.signed",
      "movements.created_at",
      "movements.device_created_at",
      "users.name",
    ]);
}

function fareRows(db: Db, scope: FareScope) {
  return allFareRows(db)
    .where("fare_events.vehicle_id", "=", scope.vehicleId)
    .where("movements.payer_user_id", "<>", scope.driverUserId);
}

type FareRow = Awaited<ReturnType<ReturnType<typeof fareRows>["execute"]>>[number];

/** A fare of any vehicle, with what decides whose stream it belongs to. */
export interface NumberedFare {
  seq: number;
  vehicleId: string;
  payerUserId: string;
  fare: ReceivedFare;
}

/** Every vehicle's fares after `after`, oldest first: one read serves every stream on SQLite. */
export async function everyFareAfter(db: Db, after: number, limit: number): Promise<NumberedFare[]> {
  const rows = await allFareRows(db)
    .where("fare_events.seq", ">", after)
    .orderBy("fare_events.seq")
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    seq: Number(row.seq),
    vehicleId: row.vehicle_id,
    payerUserId: row.payer_user_id ?? "",
    fare: toFare(row),
  }));
}

function toFare(row: FareRow): ReceivedFare {
  return {
    id: String(row.seq),
    txnId: row.txn_id ?? "",
    amount: centsToTokens(Number(row.amount_cents)),
    payerName: shortName(row.name),
    signed: Number(row.signed) === 1,
    time: row.created_at,
    deviceCreatedAt: row.device_created_at,
  };
}

/** Newest first, before the cursor `before` when given. */
export async function faresBefore(
  db: Db,
  scope: FareScope,
  before: number | null,
  limit: number,
): Promise<ReceivedFare[]> {
  let query = fareRows(db, scope);
  if (before !== null) query = query.where("fare_events.seq", "<", before);
  return (await query.orderBy("fare_events.seq", "desc").limit(limit).execute()).map(toFare);
}

/** Oldest first, after the cursor `after`: what a stream has not sent yet. */
export async function faresAfter(
  db: Db,
  scope: FareScope,
  after: number,
  limit: number,
): Promise<ReceivedFare[]> {
  const rows = await fareRows(db, scope)
    .where("fare_events.seq", ">", after)
    .orderBy("fare_events.seq", "asc")
    .limit(limit)
    .execute();
  return rows.map(toFare);
}

/**
 * The vehicle's newest cursor and the driver's earnings, read in one statement so that both see
 * the same commits: a fare after `latest` is not in `earningsCents`, one at or before it is.
 */
export async function streamStart(
  db: Db,
  scope: FareScope,
): Promise<{ latest: number; earningsCents: number }> {
  const { vehicleId, driverUserId } = scope;
  const result = await sql<{
    latest: string | number | null;
    fares: string | number | null;
    held: string | number | null;
  }>`
    select
      (select max(seq) from fare_events where vehicle_id = ${vehicleId}) as latest,
      (select sum(amount_cents) from movements
        where kind = 'fare' and payee_user_id = ${driverUserId} and payer_user_id <> ${driverUserId}) as fares,
      (select sum(tokens_cents) from payouts where user_id = ${driverUserId} and status <> 'rejected') as held`.execute(
    db,
  );
  const row = result.rows[0];
  return {
    latest: Number(row?.latest ?? 0),
    earningsCents: Number(row?.fares ?? 0) - Number(row?.held ?? 0),
  };
}
