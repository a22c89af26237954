import type { ServerContext } from "../../context";
import { isoAt } from "../../domain/clock";
import { DomainError } from "../../domain/errors";
import { normalizePhone, phoneOrNull } from "../../domain/rules";
import { type PhoneSignIn, recordPhone } from "../phones/account-phones";
import { countHits, DAY_MS, tooMany } from "../rate-limits";
import { applyReset, newPins, sameNationalId } from "./apply-reset";
import { coolingSentence } from "./cooling";
import { auditAccountEvent, tellAccount } from "./notices";

export interface ResetPinInput {
  phone: string;
  pin: string;
  txnPin: string;
  /** Asked of a driver: the national ID on record. */
  nationalId: string | null;
}

export interface ResetPinReply {
  reset: true;
  /** The key this phone keeps, recognised at its next sign-in. */
  phoneKey: string;
  coolingUntil: string | null;
  coolingNotice: string | null;
}

/**
 * A forgotten PIN replaced, with the phone proved by an SMS code (or the hosted service's token)
 * and, for a driver, the national ID on record. Counted per phone and day before anything is
 * compared, so the ID cannot be guessed at leisure. The phone then signs in with the new PIN.
 */
export async function resetPin(
  ctx: ServerContext,
  input: ResetPinInput,
  phoneProof: string | undefined,
  phone: PhoneSignIn,
): Promise<ResetPinReply> {
  const number = normalizePhone(input.phone);
  const pins = await newPins(input.pin, input.txnPin);
  const verified = phoneProof ? await ctx.provePhone(phoneProof) : null;
  if (verified === null || phoneOrNull(verified) !== number)
    throw new DomainError("forbidden", "verification.not-verified");
  const nowMs = ctx.clock.now();
  const window = {
    key: `reset-phone-day:${number}`,
    max: ctx.config.limits.resetsPerPhonePerDay,
    windowMs: DAY_MS,
  };
  const waitMs = await ctx.write((trx) => countHits(trx, [window], nowMs));
  if (waitMs > 0) throw tooMany("limit.pin-resets", waitMs);

  const user = await ctx.db.selectFrom("users").selectAll().where("phone", "=", number).executeTakeFirst();
  if (!user) throw new DomainError("not-found", "recovery.no-account");
  const driver = await ctx.db
    .selectFrom("drivers")
    .select("national_id")
    .where("user_id", "=", user.id)
    .executeTakeFirst();
  if (driver) {
    if (!input.nationalId?.trim())
      throw new DomainError("invalid", "identity.national-id-required", { field: "nationalId" });
    if (!sameNationalId(input.nationalId, driver.national_id))
      throw new DomainError("forbidden", "recovery.national-id-mismatch", {
        field: "nationalId",
      });
  }

  const done = await ctx.write(async (trx) => {
    const applied = await applyReset(trx, user.id, pins, ctx.config.recovery, nowMs);
    // This phone proved the number: its sign-in that follows is not a new phone's.
    const recorded = await recordPhone(trx, user.id, phone, nowMs);
    await auditAccountEvent(
      trx,
      user,
      { kind: "pin-reset" },
      {
        before: { phonesSignedOut: applied.signedOut },
        after: {
          proof: ctx.config.phoneVerification,
          phone: recorded.name,
          coolingUntil: applied.cooling ? isoAt(applied.cooling.endsAtMs) : null,
        },
      },
      nowMs,
    );
    return { applied, recorded };
  });
  await tellAccount(ctx, user.phone, { kind: "pin-reset" }, nowMs);
  const { cooling } = done.applied;
  return {
    reset: true,
    phoneKey: done.recorded.phoneKey,
    coolingUntil: cooling ? isoAt(cooling.endsAtMs) : null,
    coolingNotice: cooling ? coolingSentence(cooling.endsAtMs, nowMs) : null,
  };
}
