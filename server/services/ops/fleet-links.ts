/*
 * Changes which fleet owner a vehicle is linked to, on behalf of an operator. Linking and
 * unlinking follow the same path inside one ctx.write: find the vehicle from the operator's text,
 * check that the change applies, update the row, then record it with recordAudit on the same
 * transaction. The checks throw before the update, so a refused request leaves neither a changed
 * vehicle nor an audit row.
 */
import { refusal } from "@kaveno/rules";
import { DomainError } from "../../domain/errors";
import { normalizePhone, normalizePlate } from "../../domain/rules";
import type { Tx } from "../../store/transaction";
import type { ActionContext } from "./actions";
import { type Operator, recordAudit } from "./audit";

export const OWNER_ROLE = "owner";

/** A vehicle by its id (VEH-…) or its plate; a plate that two vehicles share needs the id. */
async function vehicleNamed(trx: Tx, text: string) {
  // Trimmed and upper-cased first, so " veh-12 " is looked up as the id "VEH-12".
  const name = text.trim().toUpperCase();
  const byId = name.startsWith("VEH-")
    ? await trx
        .selectFrom("vehicles")
        .select(["id", "reg_number", "fleet_owner_user_id"])
        .where("id", "=", name)
        .execute()
    : [];
  // An id that matches nothing falls through to the plate lookup, so text starting with VEH- is
  // still tried as a plate before it is refused.
  const rows =
    byId.length > 0
      ? byId
      : await trx
          .selectFrom("vehicles")
          .select(["id", "reg_number", "fleet_owner_user_id"])
          .where("reg_number", "=", normalizePlate(name))
          .execute();
  const [vehicle, ...others] = rows;
  if (!vehicle) throw new DomainError("not-found", refusal("ops.no-vehicle", { name }));
  // The refusal lists the ids of the vehicles sharing the plate, so the operator can repeat the
  // command with one of them.
  if (others.length > 0)
    throw new DomainError(
      "conflict",
      refusal("ops.plate-ambiguous", {
        count: rows.length,
        name,
        ids: rows.map((row) => row.id).join(", "),
      }),
    );
  // The row carries the owner as it stood before the change; both callers need that value for the
  // audit entry.
  return vehicle;
}

/**
 * Links a vehicle to its fleet owner, who then sees its fares on the owner's dashboard. The fares
 * keep crediting the driver. The account must have the owner role already.
 */
export function linkVehicleAs(
  ctx: ActionContext,
  operator: Operator,
  input: { vehicle: string; ownerPhone: string },
) {
  const phone = normalizePhone(input.ownerPhone);
  const nowMs = ctx.clock.now();
  return ctx.write(async (trx) => {
    const vehicle = await vehicleNamed(trx, input.vehicle);
    const owner = await trx
      .selectFrom("users")
      .select(["id", "name", "role"])
      .where("phone", "=", phone)
      .executeTakeFirst();
    if (!owner) throw new DomainError("not-found", refusal("ops.no-account-phone", { phone }));
    if (owner.role !== OWNER_ROLE) throw new DomainError("invalid", refusal("ops.not-owner", { phone }));
    // A vehicle that already has another owner moves over without a refusal; the earlier owner's
    // id stays in the audit row's "before".
    await trx
      .updateTable("vehicles")
      .set({ fleet_owner_user_id: owner.id })
      .where("id", "=", vehicle.id)
      .execute();
    await recordAudit(
      trx,
      operator,
      {
        action: "link-vehicle",
        subject: vehicle.id,
        before: { fleetOwner: vehicle.fleet_owner_user_id },
        after: { fleetOwner: owner.id },
      },
      nowMs,
    );
    return { vehicleId: vehicle.id, regNumber: vehicle.reg_number, ownerId: owner.id, ownerName: owner.name };
  });
}

/** Takes a vehicle off its fleet owner's dashboard. */
export function unlinkVehicleAs(ctx: ActionContext, operator: Operator, vehicleText: string) {
  const nowMs = ctx.clock.now();
  return ctx.write(async (trx) => {
    const vehicle = await vehicleNamed(trx, vehicleText);
    // Unlinking a vehicle without an owner is a conflict, so no audit row is written for a change
    // that did not happen.
    if (vehicle.fleet_owner_user_id === null)
      throw new DomainError("conflict", refusal("ops.not-linked", { plate: vehicle.reg_number }));
    await trx
      .updateTable("vehicles")
      .set({ fleet_owner_user_id: null })
      .where("id", "=", vehicle.id)
      .execute();
    await recordAudit(
      trx,
      operator,
      {
        action: "unlink-vehicle",
        subject: vehicle.id,
        before: { fleetOwner: vehicle.fleet_owner_user_id },
        after: { fleetOwner: null },
      },
      nowMs,
    );
    return { vehicleId: vehicle.id, regNumber: vehicle.reg_number };
  });
}
