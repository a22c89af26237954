import { sql } from "kysely";
import { isoAt } from "../domain/clock";
import { centsToTokens } from "../domain/money";
import { shortName } from "../domain/names";
import type { Db } from "../store/transaction";
import { localDayStart } from "./ops/queries";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface FleetVehicle {
  vehicleId: string;
  regNumber: string;
  vehicleType: string;
  /** The driver's first name and last initial. */
  driverName: string;
  today: { tokens: number; fares: number };
  /** Today and the six days before. */
  week: { tokens: number; fares: number };
}

export interface Fleet {
  vehicles: FleetVehicle[];
  today: number;
  week: number;
}

/**
 * The vehicles an operator linked to this owner, with their fares of the owner's day (the phone
 * sends its offset from UTC) and of the seven days to it. A fare a driver paid to the own vehicle
 * moved no money and is left out, as in the driver's earnings.
 */
export async function fleetOf(db: Db, ownerId: string, nowMs: number, offsetMinutes: number): Promise<Fleet> {
  const todayStart = localDayStart(nowMs, offsetMinutes);
  const weekStart = todayStart - 6 * DAY_MS;
  const vehicles = await db
    .selectFrom("vehicles")
    .innerJoin("drivers", "drivers.id", "vehicles.driver_id")
    .innerJoin("users", "users.id", "drivers.user_id")
    .select(["vehicles.id", "vehicles.reg_number", "vehicles.vehicle_type", "users.name"])
    .where("vehicles.fleet_owner_user_id", "=", ownerId)
    .orderBy("vehicles.reg_number")
    .orderBy("vehicles.id")
    .execute();
  if (vehicles.length === 0) return { vehicles: [], today: 0, week: 0 };
  const ids = vehicles.map((vehicle) => vehicle.id);
  const today = isoAt(todayStart);
  const sums = await sql<{
    vehicle_id: string;
    today_cents: string | number | null;
    today_fares: string | number;
    week_cents: string | number | null;
    week_fares: string | number;
  }>`select vehicle_id,
      sum(case when created_at >= ${today} then amount_cents else 0 end) as today_cents,
      sum(case when created_at >= ${today} then 1 else 0 end) as today_fares,
      sum(amount_cents) as week_cents,
      count(*) as week_fares
    from movements
    where kind = 'fare' and created_at >= ${isoAt(weekStart)} and payer_user_id <> payee_user_id
      and vehicle_id in (${sql.join(ids)})
    group by vehicle_id`.execute(db);
  const byVehicle = new Map(sums.rows.map((row) => [row.vehicle_id, row]));
  const items = vehicles.map((vehicle): FleetVehicle => {
    const row = byVehicle.get(vehicle.id);
    return {
      vehicleId: vehicle.id,
      regNumber: vehicle.reg_number,
      vehicleType: vehicle.vehicle_type,
      driverName: shortName(vehicle.name),
      today: { tokens: centsToTokens(Number(row?.today_cents ?? 0)), fares: Number(row?.today_fares ?? 0) },
      week: { tokens: centsToTokens(Number(row?.week_cents ?? 0)), fares: Number(row?.week_fares ?? 0) },
    };
  });
  const total = (pick: (item: FleetVehicle) => number) =>
    centsToTokens(items.reduce((sum, item) => sum + Math.round(pick(item) * 100), 0));
  return {
    vehicles: items,
    today: total((item) => item.today.tokens),
    week: total((item) => item.week.tokens),
  };
}
