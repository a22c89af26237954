/*
 * Signs the vehicle card that goes out with a device registration, and answers two vehicle
 * look-ups: a plate by vehicle id, and whether a user may collect for a vehicle. The card is built
 * from the vehicle linked to the user through the drivers table, and without such a vehicle there
 * is no card.
 */
import { signVehicleCard, toBase64Url } from "@kaveno/rules";
import type { ServerContext } from "../../context";
import { DomainError } from "../../domain/errors";
import type { UsersTable } from "../../store/schema";
import { fitBytes, shortName } from "./names";

/**
 * The inner joins drop vehicles without a driver, so an owner who drives none gets undefined. A
 * driver linked to several vehicles gets the one created first.
 */
async function driversVehicle(ctx: ServerContext, userId: string) {
  return ctx.db
    .selectFrom("vehicles")
    .innerJoin("drivers", "drivers.id", "vehicles.driver_id")
    .innerJoin("users", "users.id", "drivers.user_id")
    .select(["vehicles.id", "vehicles.reg_number", "users.name"])
    .where("drivers.user_id", "=", userId)
    .orderBy("vehicles.created_at")
    .executeTakeFirst();
}

/** The driver's vehicle as the server vouches for it: plate, nickname, driver; null for riders. */
export async function vehicleCardFor(
  ctx: ServerContext,
  user: UsersTable,
  nickname: string | null,
  validUntil: number,
): Promise<string | null> {
  const vehicle = await driversVehicle(ctx, user.id);
  if (!vehicle) return null;
  // validUntil is the same epoch second registerDevice puts in the certificate, so both end
  // together. The cuts count bytes: a nickname of 13 two-byte letters is 26 bytes and keeps 12
  // letters.
  const card = await signVehicleCard(
    {
      keyId: ctx.signingKeys.current.id,
      vehicleId: vehicle.id,
      plate: fitBytes(vehicle.reg_number, 20),
      nickname: fitBytes(nickname ?? "", 24),
      driverShortName: shortName(vehicle.name),
      validUntil,
    },
    ctx.signingKeys.sign,
  );
  return toBase64Url(card);
}

/** The plate of a vehicle, for a rider online whose fare code carries no card. */
export async function plateOf(
  ctx: ServerContext,
  vehicleId: string,
): Promise<{ vehicleId: string; regNumber: string }> {
  const row = await ctx.db
    .selectFrom("vehicles")
    .select(["id", "reg_number"])
    .where("id", "=", vehicleId)
    .executeTakeFirst();
  if (!row) throw new DomainError("not-found", "fare.vehicle-not-found");
  return { vehicleId: row.id, regNumber: row.reg_number };
}

/** Whether the user drives or owns the vehicle: who may claim its tickets. */
export async function collectsFor(ctx: ServerContext, userId: string, vehicleId: string) {
  // The left join keeps a vehicle that has no driver, so its owner still matches.
  const row = await ctx.db
    .selectFrom("vehicles")
    .leftJoin("drivers", "drivers.id", "vehicles.driver_id")
    .select(["vehicles.id", "vehicles.owner_user_id"])
    .where("vehicles.id", "=", vehicleId)
    .where((eb) => eb.or([eb("vehicles.owner_user_id", "=", userId), eb("drivers.user_id", "=", userId)]))
    .executeTakeFirst();
  return row ? { vehicleId: row.id, ownerUserId: row.owner_user_id } : null;
}
