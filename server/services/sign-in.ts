import { createHmac } from "node:crypto";
import type { ServerContext } from "../context";
import { verifyPin } from "../crypto/pin-hash";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";
import { centsToTokens } from "../domain/money";
import { normalizePhone } from "../domain/rules";
import type { UsersTable } from "../store/schema";
import type { RegisterReply } from "./accounts";
import { createSession } from "./sessions";
import type { VehicleSecrets } from "./vehicles";

const MAX_WRONG_PINS = 5;
const LOCK_MS = 15 * 60 * 1000;
// The app retries a refused request twice; the same wrong PIN again this soon is not a new guess.
const REPEAT_WINDOW_MS = 2 * 60 * 1000;
const WRONG_PIN = "Incorrect PIN or account not found";

export interface LoginReply extends RegisterReply {
  vehicleReg?: string;
  regNumber?: string;
  vehicleType?: string;
}

function lockedMessage(untilMs: number, nowMs: number): string {
  const minutes = Math.max(1, Math.ceil((untilMs - nowMs) / 60_000));
  return `Account locked after too many incorrect PINs. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`;
}

/** A keyed digest of a wrong PIN, to tell a retry from a new guess; never the PIN itself. */
function wrongPinDigest(user: UsersTable, pin: string): string {
  return createHmac("sha256", user.pin_hash).update(pin).digest("hex");
}

export async function login(
  ctx: ServerContext,
  vehicles: VehicleSecrets,
  input: { phone: string; pin: string },
): Promise<LoginReply> {
  const phone = normalizePhone(input.phone);
  const user = await ctx.db.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
  if (!user) throw new DomainError("unauthenticated", WRONG_PIN);
  const lockedUntil = user.locked_until ? Date.parse(user.locked_until) : 0;
  if (lockedUntil > ctx.clock.now())
    throw new DomainError("locked", lockedMessage(lockedUntil, ctx.clock.now()));

  if (!(await verifyPin(input.pin, user.pin_hash))) throw await refuse(ctx, user, input.pin);

  const nowMs = ctx.clock.now();
  const sessionToken = await ctx.write(async (trx) => {
    // Conditional, so a right PIN racing the guess that locked the account does not get in.
    const unlocked = await trx
      .updateTable("users")
      .set({ failed_pin_attempts: 0, last_failed_pin: null, last_failed_at: null, locked_until: null })
      .where("id", "=", user.id)
      .where((eb) => eb.or([eb("locked_until", "is", null), eb("locked_until", "<=", isoAt(nowMs))]))
      .returning("id")
      .executeTakeFirst();
    return unlocked ? createSession(trx, user.id, nowMs) : null;
  });
  if (sessionToken === null) throw new DomainError("locked", lockedMessage(nowMs + LOCK_MS, nowMs));
  const reply: LoginReply = {
    userId: user.id,
    name: user.name,
    role: user.role,
    sessionToken,
    tokenBalance: centsToTokens(user.balance_cents),
  };
  const vehicle = await ctx.db
    .selectFrom("vehicles")
    .select(["id", "driver_id", "reg_number", "vehicle_type", "secret_box"])
    .where("owner_user_id", "=", user.id)
    .orderBy("created_at")
    .executeTakeFirst();
  if (vehicle) {
    Object.assign(reply, {
      driverId: vehicle.driver_id,
      vehicleId: vehicle.id,
      vehicleReg: vehicle.reg_number,
      regNumber: vehicle.reg_number,
      vehicleType: vehicle.vehicle_type,
      qrSecret: vehicles.open(vehicle.secret_box),
    });
  }
  return reply;
}

/** Counts a wrong PIN, locking at the fifth, and gives the refusal to send. */
async function refuse(ctx: ServerContext, user: UsersTable, pin: string): Promise<DomainError> {
  const nowMs = ctx.clock.now();
  const digest = wrongPinDigest(user, pin);
  const lastAt = user.last_failed_at ? Date.parse(user.last_failed_at) : 0;
  if (user.last_failed_pin === digest && nowMs - lastAt < REPEAT_WINDOW_MS)
    return new DomainError("unauthenticated", WRONG_PIN);
  const until = nowMs + LOCK_MS;
  // The count and the lock in one transaction; the refusal is given after the commit.
  const locked = await ctx.write(async (trx) => {
    const row = await trx
      .updateTable("users")
      .set((eb) => ({
        failed_pin_attempts: eb("failed_pin_attempts", "+", 1),
        last_failed_pin: digest,
        last_failed_at: isoAt(nowMs),
      }))
      .where("id", "=", user.id)
      .returning("failed_pin_attempts")
      .executeTakeFirst();
    if ((row?.failed_pin_attempts ?? 0) < MAX_WRONG_PINS) return false;
    await trx
      .updateTable("users")
      .set({ failed_pin_attempts: 0, last_failed_pin: null, locked_until: isoAt(until) })
      .where("id", "=", user.id)
      .execute();
    return true;
  });
  return locked
    ? new DomainError("locked", lockedMessage(until, nowMs))
    : new DomainError("unauthenticated", WRONG_PIN);
}

/**
 * Checks the session user's transaction PIN. A wrong one counts towards the same lock as a wrong
 * login PIN, so a session cannot try every PIN; a locked account is refused.
 */
export async function verifyTxnPin(
  ctx: ServerContext,
  user: UsersTable,
  txnPin: string,
): Promise<{ valid: boolean }> {
  const lockedUntil = user.locked_until ? Date.parse(user.locked_until) : 0;
  if (lockedUntil > ctx.clock.now())
    throw new DomainError("locked", lockedMessage(lockedUntil, ctx.clock.now()));
  if (await verifyPin(txnPin, user.txn_pin_hash)) return { valid: true };
  const refusal = await refuse(ctx, user, txnPin);
  if (refusal.kind === "locked") throw refusal;
  return { valid: false };
}
