/*
 * Spends, issues and lists driver registration codes, all kept in one table. Claiming tries a
 * single conditional update first and reads the row only when that matched nothing, to choose
 * which refusal to throw. Claiming and issuing run in the caller's transaction.
 */
import { dayAt, isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";
import { newRegistrationCode } from "../domain/ids";
import type { RegistrationCodesTable } from "../store/schema";
import type { Db, Tx } from "../store/transaction";

/** Uses up a driver registration code for this plate, inside the registration's transaction. */
export async function claimCode(
  trx: Tx,
  code: string,
  plate: string,
  userId: string,
  nowMs: number,
): Promise<void> {
  // The conditions sit in the update itself, so a code already marked used matches no row. A null
  // vehicle_reg fits every plate, and a code whose expires_at equals today's value still passes.
  const claimed = await trx
    .updateTable("registration_codes")
    .set({ status: "used", used_by_user_id: userId, used_at: isoAt(nowMs) })
    .where("code", "=", code)
    .where("status", "=", "available")
    .where("expires_at", ">=", dayAt(nowMs))
    .where((eb) => eb.or([eb("vehicle_reg", "is", null), eb("vehicle_reg", "=", plate)]))
    .returning("code")
    .executeTakeFirst();
  if (claimed) return;
  const row = await trx
    .selectFrom("registration_codes")
    .selectAll()
    .where("code", "=", code)
    .executeTakeFirst();
  // An unknown code leaves row undefined and gets the same refusal as a used one.
  if (row?.status !== "available")
    throw new DomainError("invalid", "registration.code-invalid", {
      field: "registrationCode",
    });
  // Tested before the plate, so an expired code issued for another plate is reported as expired.
  if (row.expires_at < dayAt(nowMs))
    throw new DomainError("invalid", "registration.code-expired", {
      field: "registrationCode",
    });
  // The code is right but was issued for one plate: the plate typed is the likelier mistake.
  throw new DomainError("invalid", "registration.code-other-vehicle", {
    field: "regNumber",
  });
}

export interface IssueOptions {
  code?: string;
  vehicleReg?: string | null;
  expiresAt: string;
}

/** Adds an available code; an existing code is left as it is (a used one stays used). */
export async function issueCode(
  trx: Tx,
  options: IssueOptions,
  nowMs: number,
): Promise<RegistrationCodesTable> {
  const code = options.code ?? newRegistrationCode();
  await trx
    .insertInto("registration_codes")
    .values({
      code,
      vehicle_reg: options.vehicleReg ?? null,
      status: "available",
      issued_at: dayAt(nowMs),
      expires_at: options.expiresAt,
      used_by_user_id: null,
      used_at: null,
    })
    .onConflict((oc) => oc.column("code").doNothing())
    .execute();
  // After a conflict nothing was inserted, so this returns the existing row, whose plate, expiry
  // and status may differ from the options.
  const row = await trx
    .selectFrom("registration_codes")
    .selectAll()
    .where("code", "=", code)
    .executeTakeFirst();
  if (!row) throw new Error(`Code ${code} was not stored`);
  return row;
}

export function listCodes(db: Db): Promise<RegistrationCodesTable[]> {
  return db
    .selectFrom("registration_codes")
    .selectAll()
    .orderBy("issued_at", "desc")
    .orderBy("code")
    .execute();
}
