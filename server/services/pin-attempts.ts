import { createHmac } from "node:crypto";
import { refusal } from "@kaveno/rules";
import { sql } from "kysely";
import type { ServerContext } from "../context";
import { verifyAgainstNothing, verifyPin } from "../crypto/pin-hash";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";

const MAX_WRONG_PINS = 5;
const LOCK_MS = 15 * 60 * 1000;
// The app retries a refused request twice; the same wrong PIN again this soon is not a new guess.
const REPEAT_WINDOW_MS = 2 * 60 * 1000;

export type PinKind = "login" | "txn";

export type PinOutcome = "right" | "wrong";

const LOCKED = { login: "pin.login-locked", txn: "pin.txn-locked" } as const satisfies Record<
  PinKind,
  string
>;

export function lockedError(kind: PinKind, untilMs: number, nowMs: number): DomainError {
  const minutes = Math.max(1, Math.ceil((untilMs - nowMs) / 60_000));
  return new DomainError("locked", refusal(LOCKED[kind], { count: minutes }), {
    retryAfterSeconds: Math.max(1, Math.ceil((untilMs - nowMs) / 1000)),
  });
}

/**
 * Whose PIN is tried: an account, or a phone without one, which goes through the same count,
 * shortcut and lock (and a dummy hash) so that neither the time nor the status tells them apart.
 */
export type PinSubject =
  | { readonly userId: string; readonly storedHash: string }
  | { readonly unknownPhone: string; readonly digestKey: Buffer };

function subjectKey(subject: PinSubject): string {
  return "userId" in subject ? subject.userId : `phone:${subject.unknownPhone}`;
}

/** A keyed digest of a wrong PIN, to tell a retry from a new guess; never the PIN itself. */
function wrongPinDigest(subject: PinSubject, pin: string): string {
  const key = "userId" in subject ? subject.storedHash : subject.digestKey;
  return createHmac("sha256", key).update(pin).digest("hex");
}

async function isRightPin(subject: PinSubject, pin: string): Promise<boolean> {
  if ("userId" in subject) return verifyPin(pin, subject.storedHash);
  await verifyAgainstNothing(pin);
  return false;
}

/**
 * Checks a PIN of `subject` under its lockout. The attempt is claimed in one conditional upsert
 * before the PIN is hashed, so a burst sent at once tests at most five PINs per lock period:
 * a claim is refused without hashing while the PIN is locked, and the fifth claim sets the lock.
 * A right PIN clears the count. Throws the 423 when locked.
 */
export async function checkPin(
  ctx: ServerContext,
  subject: PinSubject,
  kind: PinKind,
  pin: string,
): Promise<PinOutcome> {
  const userId = subjectKey(subject);
  const nowMs = ctx.clock.now();
  const now = isoAt(nowMs);
  const state = await ctx.db
    .selectFrom("pin_attempts")
    .selectAll()
    .where("user_id", "=", userId)
    .where("pin", "=", kind)
    .executeTakeFirst();
  const lockedUntil = state?.locked_until ? Date.parse(state.locked_until) : 0;
  if (lockedUntil > nowMs) throw lockedError(kind, lockedUntil, nowMs);
  const digest = wrongPinDigest(subject, pin);
  const lastAt = state?.last_failed_at ? Date.parse(state.last_failed_at) : 0;
  if (state?.last_failed_digest === digest && nowMs - lastAt < REPEAT_WINDOW_MS) return "wrong";

  const lockAt = isoAt(nowMs + LOCK_MS);
  // After a lock has run out the count starts again at this attempt.
  const counted = sql<number>`case when pin_attempts.locked_until is not null then 1 else pin_attempts.failures + 1 end`;
  const claim = await ctx.write((trx) =>
    trx
      .insertInto("pin_attempts")
      .values({
        user_id: userId,
        pin: kind,
        failures: 1,
        locked_until: null,
        last_failed_digest: null,
        last_failed_at: null,
      })
      .onConflict((oc) =>
        oc
          .columns(["user_id", "pin"])
          .doUpdateSet({
            failures: counted,
            locked_until: sql`case when ${counted} >= ${MAX_WRONG_PINS} then ${lockAt} else null end`,
          })
          .where((eb) =>
            eb.or([eb("pin_attempts.locked_until", "is", null), eb("pin_attempts.locked_until", "<=", now)]),
          ),
      )
      .returning(["failures", "locked_until"])
      .executeTakeFirst(),
  );
  if (!claim) {
    const row = await ctx.db
      .selectFrom("pin_attempts")
      .select("locked_until")
      .where("user_id", "=", userId)
      .where("pin", "=", kind)
      .executeTakeFirst();
    throw lockedError(kind, row?.locked_until ? Date.parse(row.locked_until) : nowMs + LOCK_MS, nowMs);
  }

  const right = await isRightPin(subject, pin);
  await ctx.write((trx) =>
    trx
      .updateTable("pin_attempts")
      .set(
        right
          ? { failures: 0, locked_until: null, last_failed_digest: null, last_failed_at: null }
          : { last_failed_digest: digest, last_failed_at: now },
      )
      .where("user_id", "=", userId)
      .where("pin", "=", kind)
      .execute(),
  );
  if (right) return "right";
  if (claim.locked_until) throw lockedError(kind, Date.parse(claim.locked_until), nowMs);
  return "wrong";
}
