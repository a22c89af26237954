/*
 * Signs a user in with phone number and PIN, and checks the transaction PIN on its own. Sign-in
 * passes the address limit, finds the user, checks the PIN and only then opens a session; wallet
 * figures and vehicle details complete the reply. Both PINs go through checkPin, told apart by the
 * kind passed.
 */
import type { ServerContext } from "../context";
import { DomainError } from "../domain/errors";
import { normalizePhone } from "../domain/rules";
import type { UsersTable } from "../store/schema";
import type { RegisterReply } from "./accounts";
import { walletFigures } from "./offline/hold-account";
import type { PhoneSignIn } from "./phones/account-phones";
import { checkPin } from "./pin-attempts";
import { addressWindow, enforceLimits, MINUTE_MS } from "./rate-limits";
import { openSignIn, type PhoneSession } from "./recovery/phone-sign-in";
import type { VehicleSecrets } from "./vehicles";

/**
 * phoneKey is dropped from RegisterReply so that the declaration in PhoneSession is the one that
 * holds.
 */
export interface LoginReply extends Omit<RegisterReply, "phoneKey">, PhoneSession {
  /** The part of tokenBalance held for the account's phones: a phone new to the account cannot know it. */
  heldBalance: number;
  offlineAllowance: number;
  vehicleReg?: string;
  regNumber?: string;
  vehicleType?: string;
}

export async function login(
  ctx: ServerContext,
  vehicles: VehicleSecrets,
  input: { phone: string; pin: string },
  address: string | null,
  from: PhoneSignIn = { key: null, userAgent: undefined },
): Promise<LoginReply> {
  const phone = normalizePhone(input.phone);
  const { limits } = ctx.config;
  await enforceLimits(
    ctx,
    addressWindow(limits, "login-address", address, limits.loginsPerAddressPer10Minutes, 10 * MINUTE_MS),
    "limit.sign-ins",
  );
  const user = await ctx.db.selectFrom("users").selectAll().where("phone", "=", phone).executeTakeFirst();
  // A number without an account still goes through checkPin, under a subject built from the number
  // instead of a user id.
  const subject = user
    ? { userId: user.id, storedHash: user.pin_hash }
    : { unknownPhone: phone, digestKey: ctx.secrets.phoneProofSecret };
  // An unknown number gets the same error as a wrong PIN, so the reply does not tell which it was.
  if ((await checkPin(ctx, subject, "login", input.pin)) !== "right" || !user)
    throw new DomainError("unauthenticated", "sign-in.wrong-pin");
  const reply: LoginReply = {
    userId: user.id,
    name: user.name,
    role: user.role,
    ...(await openSignIn(ctx, user, from)),
    ...(await walletFigures(ctx, user)),
  };
  // Only the earliest created vehicle is taken: an owner of three gets the first one's details.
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
  // Any result but "right" becomes valid: false instead of an error.
  return {
    valid:
      (await checkPin(ctx, { userId: user.id, storedHash: user.txn_pin_hash }, "txn", txnPin)) === "right",
  };
}
