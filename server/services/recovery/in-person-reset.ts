import { refusal } from "@kaveno/rules";
import type { Clock } from "../../domain/clock";
import { isoAt } from "../../domain/clock";
import { DomainError } from "../../domain/errors";
import { normalizePhone, requireNationalId } from "../../domain/rules";
import type { WriteRunner } from "../../store/transaction";
import type { Operator } from "../ops/audit";
import { applyReset, newPins, sameNationalId } from "./apply-reset";
import type { RecoveryConfig } from "./config";
import { auditAccountEvent, type NoticeContext, tellAccount } from "./notices";

export interface InPersonResetInput {
  userId: string;
  /** The national ID on the document the operator held in hand. */
  nationalId: string;
  /** The rider's new number, when the old one is lost; null keeps it. */
  newPhone: string | null;
  /** Typed by the rider, never seen by the operator. */
  pin: string;
  txnPin: string;
}

export interface InPersonContext extends NoticeContext {
  write: WriteRunner;
  clock: Clock;
  config: { recovery: RecoveryConfig };
}

/**
 * The operator's reset for a rider who cannot get the SMS (a lost number), identity checked in
 * person: new PINs, perhaps a new number, every phone signed out and the cooling period begun,
 * with the audit row in the same transaction. A driver's document must match the one on record.
 */
export async function resetInPersonAs(
  ctx: InPersonContext,
  operator: Operator,
  input: InPersonResetInput,
): Promise<{ phone: string; coolingUntil: string | null }> {
  requireNationalId(input.nationalId);
  const newPhone = input.newPhone?.trim() ? normalizePhone(input.newPhone) : null;
  const pins = await newPins(input.pin, input.txnPin);
  const nowMs = ctx.clock.now();
  const done = await ctx.write(async (trx) => {
    const user = await trx
      .selectFrom("users")
      .select(["id", "phone"])
      .where("id", "=", input.userId)
      .executeTakeFirst();
    if (!user) throw new DomainError("not-found", "ops.no-account");
    const driver = await trx
      .selectFrom("drivers")
      .select("national_id")
      .where("user_id", "=", user.id)
      .executeTakeFirst();
    if (driver && !sameNationalId(input.nationalId, driver.national_id))
      throw new DomainError("forbidden", "recovery.national-id-mismatch", {
        field: "nationalId",
      });
    const phone = newPhone ?? user.phone;
    if (phone !== user.phone) {
      const taken = await trx.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst();
      if (taken) throw new DomainError("conflict", refusal("ops.phone-taken", { phone }));
      await trx.updateTable("users").set({ phone }).where("id", "=", user.id).execute();
    }
    const applied = await applyReset(trx, user.id, pins, ctx.config.recovery, nowMs);
    const coolingUntil = applied.cooling ? isoAt(applied.cooling.endsAtMs) : null;
    await auditAccountEvent(
      trx,
      user,
      { kind: "pin-reset-in-person" },
      {
        by: operator,
        before: { phone: user.phone, phonesSignedOut: applied.signedOut },
        after: { phone, nationalIdChecked: input.nationalId.trim(), coolingUntil },
      },
      nowMs,
    );
    return { oldPhone: user.phone, phone, coolingUntil };
  });
  const told = done.oldPhone === done.phone ? [done.phone] : [done.phone, done.oldPhone];
  for (const phone of told) await tellAccount(ctx, phone, { kind: "pin-reset-in-person" }, nowMs);
  return { phone: done.phone, coolingUntil: done.coolingUntil };
}
