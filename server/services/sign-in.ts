import type { ServerContext } from "../context";
import { verifyAgainstNothing } from "../crypto/pin-hash";
import { DomainError } from "../domain/errors";
import { centsToTokens } from "../domain/money";
import { normalizePhone } from "../domain/rules";
import type { UsersTable } from "../store/schema";
import type { RegisterReply } from "./accounts";
import { walletCents } from "./offline/hold-account";
import { checkPin } from "./pin-attempts";
import { addressWindow, countHits, enforceLimits, MINUTE_MS } from "./rate-limits";
import { createSession } from "./sessions";
import type { VehicleSecrets } from "./vehicles";

const WRONG_PIN = "Incorrect PIN or account not found";

export interface LoginReply extends RegisterReply {
  vehicleReg?: string;
  regNumber?: string;
  vehicleType?: string;
}

/** Does for a phone with no account what a wrong PIN costs: two writes and one scrypt. */
async function refuseUnknown(ctx: ServerContext, phone: string, pin: string): Promise<never> {
  const nowMs = ctx.clock.now();
  const window = { key: `login-unknown:${phone}`, max: 1_000_000_000, windowMs: 15 * 60 * 1000 };
  await ctx.write((trx) => countHits(trx, [window], nowMs));
  await verifyAgainstNothing(pin);
  await ctx.write((trx) => countHits(trx, [window], nowMs));
  throw new DomainError("unauthenticated", WRONG_PIN);
}

export async function login(
  ctx: ServerContext,
  vehicles: VehicleSecrets,
  input: { phone: string; pin: string },
  address: string | null,
): Promise<LoginReply> {
  const phone = normalizePhone(input.phone);
  const { limits } = ctx.config;
  await enforceLimits(
    ctx,
    addressWindow(limits, "login-address", address, limits.loginsPerAddressPer10Minutes, 10 * MINUTE_MS),
    "sign-in attempts from this network",
  );
  const user = await ctx.db.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
  if (!user) return refuseUnknown(ctx, phone, input.pin);
  if ((await checkPin(ctx, user.id, "login", input.pin, user.pin_hash)) !== "right")
    throw new DomainError("unauthenticated", WRONG_PIN);
  const sessionToken = await ctx.write((trx) => createSession(trx, user.id, ctx.clock.now()));
  const reply: LoginReply = {
    userId: user.id,
    name: user.name,
    role: user.role,
    sessionToken,
    tokenBalance: centsToTokens(await walletCents(ctx.db, user.id, Number(user.balance_cents))),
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

/** The transaction PIN under its own lockout: five wrong ones lock it for 15 minutes. */
export async function verifyTxnPin(
  ctx: ServerContext,
  user: UsersTable,
  txnPin: string,
): Promise<{ valid: boolean }> {
  return { valid: (await checkPin(ctx, user.id, "txn", txnPin, user.txn_pin_hash)) === "right" };
}
