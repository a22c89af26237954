/*
 * Registers a passenger or a driver and signs the phone in. Input checks, the phone proof, the
 * address limit and the PIN hashing all come before the write, so a refusal there stores no
 * account. One write transaction then creates the user, posts the welcome bonus, adds the driver
 * and vehicle rows when the role asks for them, and opens the session. The reply is built up along
 * the way and returned from inside that transaction.
 */
import { hasVisibleLetter, VEHICLE_TYPES, WELCOME_BONUS } from "@kaveno/rules";
import type { ServerContext } from "../context";
import { hashPin } from "../crypto/pin-hash";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";
import { newId, newMovementId } from "../domain/ids";
import { centsToTokens } from "../domain/money";
import {
  normalizePhone,
  normalizePlate,
  phoneOrNull,
  requireDriverLicense,
  requireNationalId,
  requireNewPin,
} from "../domain/rules";
import { post } from "../store/kysely-posting";
import { SYSTEM_BONUS } from "./ledger";
import { openPhoneSession, type PhoneSignIn } from "./phones/account-phones";
import { addressWindow, enforceLimits, HOUR_MS } from "./rate-limits";
import { claimCode } from "./registration-codes";
import type { VehicleSecrets } from "./vehicles";

/**
 * Balances and movements are kept in cents, 100 to a token: a bonus of 5 tokens would be posted as
 * 500.
 */
const WELCOME_BONUS_CENTS = WELCOME_BONUS * 100;

export interface DriverDetailsInput {
  nationalId: string;
  driverLicense: string;
  regNumber: string;
  vehicleType: string;
  registrationCode: string;
}

/**
 * Values as the client typed them: `role` is any string until register checks it, and
 * `driverDetails` is read for drivers only.
 */
export interface RegisterInput {
  phone: string;
  name: string;
  pin: string;
  txnPin: string;
  role: string;
  driverDetails: DriverDetailsInput | null;
}

export interface RegisterReply {
  userId: string;
  name: string;
  role: string;
  sessionToken: string;
  tokenBalance: number;
  /**
   * The driver, the vehicle and the QR secret are present only when a driver registers.
   */
  driverId?: string;
  vehicleId?: string;
  qrSecret?: string;
  /** The key the phone keeps, so its next sign-in is known as this phone's. */
  phoneKey?: string;
}

/**
 * Driver details after checkDriver: trimmed, with the plate normalized and the code in upper case.
 * Later steps use these, not the raw input.
 */
interface CheckedDriver {
  nationalId: string;
  driverLicense: string;
  plate: string;
  vehicleType: string;
  code: string;
}

/** Runs a check of one typed field; its refusal names the field, so the app can mark it. */
function aboutField<T>(field: keyof DriverDetailsInput, check: () => T): T {
  try {
    return check();
  } catch (error) {
    // An error that already names a field keeps it, and anything other than a DomainError passes
    // through unchanged.
    if (error instanceof DomainError && !error.details.field) throw error.aboutField(field);
    throw error;
  }
}

/**
 * Checks run in a fixed order and stop at the first refusal, so the client learns of one field at
 * a time. The registration code is only tested for being present; claimCode deals with it later,
 * inside the transaction.
 */
function checkDriver(details: DriverDetailsInput | null): CheckedDriver {
  if (!details) throw new DomainError("invalid", "registration.driver-details");
  aboutField("nationalId", () => requireNationalId(details.nationalId));
  aboutField("driverLicense", () => requireDriverLicense(details.driverLicense));
  const plate = aboutField("regNumber", () => normalizePlate(details.regNumber));
  // Case and outer spaces don't matter: " TAXI " is looked up as "taxi", and that form is what
  // gets stored.
  const vehicleType = details.vehicleType.trim().toLowerCase();
  if (!(VEHICLE_TYPES as readonly string[]).includes(vehicleType))
    throw new DomainError("invalid", "registration.vehicle-type", { field: "vehicleType" });
  const code = details.registrationCode.trim().toUpperCase();
  if (!code)
    throw new DomainError("invalid", "registration.code-required", {
      field: "registrationCode",
    });
  return {
    nationalId: details.nationalId.trim(),
    driverLicense: details.driverLicense.trim(),
    plate,
    vehicleType,
    code,
  };
}

/**
 * A function, so each refusal gets its own error; it serves both the early lookup and the insert
 * that loses a race.
 */
const alreadyRegistered = () => new DomainError("conflict", "registration.phone-taken");

export async function register(
  ctx: ServerContext,
  vehicles: VehicleSecrets,
  input: RegisterInput,
  phoneProof: string | undefined,
  address: string | null = null,
  from: PhoneSignIn = { key: null, userAgent: undefined },
): Promise<RegisterReply> {
  const phone = normalizePhone(input.phone);
  const name = input.name.trim();
  if (!hasVisibleLetter(name)) throw new DomainError("invalid", "registration.name");
  requireNewPin(input.pin, "login");
  requireNewPin(input.txnPin, "txn");
  // Compared as plain text here, because after hashing the two PINs could no longer be compared
  // directly.
  if (input.txnPin === input.pin) throw new DomainError("invalid", "pin.same-as-login");
  if (input.role !== "passenger" && input.role !== "driver") throw new DomainError("invalid", "field.role");
  const driver = input.role === "driver" ? checkDriver(input.driverDetails) : null;
  // Every mode asks for a proof of the phone: a registration must not take someone else's number.
  const verified = phoneProof ? await ctx.provePhone(phoneProof) : null;
  // Both numbers are normalized before comparing, so a difference in notation alone doesn't
  // refuse. A proof of another phone, or none, does.
  if (verified === null || phoneOrNull(verified) !== phone)
    throw new DomainError("forbidden", "verification.not-verified");

  const { limits } = ctx.config;
  await enforceLimits(
    ctx,
    addressWindow(limits, "register-address", address, limits.registrationsPerAddressPerHour, HOUR_MS),
    "limit.registrations",
  );
  // The cheap refusal first: a taken number costs no scrypt.
  const taken = await ctx.db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst();
  if (taken) throw alreadyRegistered();

  // Hashing is deliberately slow, so it is finished before ctx.write begins and doesn't hold the
  // write lock.
  const [pinHash, txnPinHash] = await Promise.all([hashPin(input.pin), hashPin(input.txnPin)]);
  // One reading of the clock dates all the rows below, so the user, the bonus, the driver and the
  // vehicle share the same creation time.
  const nowMs = ctx.clock.now();
  const now = isoAt(nowMs);
  const userId = newId("USR");

  return ctx.write(async (trx) => {
    // The insert comes first: it takes the write lock and settles a race on the same phone.
    const inserted = await trx
      .insertInto("users")
      .values({
        id: userId,
        phone,
        name,
        role: input.role,
        pin_hash: pinHash,
        txn_pin_hash: txnPinHash,
        balance_cents: 0,
        backed_cents: 0,
        failed_pin_attempts: 0,
        last_failed_pin: null,
        last_failed_at: null,
        locked_until: null,
        created_at: now,
      })
      .onConflict((oc) => oc.column("phone").doNothing())
      .returning("id")
      .executeTakeFirst();
    // No returned row means the phone was already there: two requests can both pass the earlier
    // lookup, but only one insert succeeds.
    if (!inserted) throw alreadyRegistered();

    // The user starts at 0 and gets the bonus as a posted movement, so the balance is backed by a
    // ledger line. `requireFunds: false` lets the bonus account pay without holding the amount.
    const balances = await post(trx, {
      movement: {
        id: newMovementId(nowMs),
        kind: "bonus",
        txn_id: null,
        payer_user_id: null,
        payee_user_id: userId,
        vehicle_id: null,
        amount_cents: WELCOME_BONUS_CENTS,
        content_hash: null,
        signed: 0,
        device_created_at: null,
        created_at: now,
      },
      from: SYSTEM_BONUS,
      to: userId,
      requireFunds: false,
    });

    // `sessionToken` is a placeholder until the session is opened at the end of the transaction.
    const reply: RegisterReply = {
      userId,
      name,
      role: input.role,
      sessionToken: "",
      tokenBalance: centsToTokens(balances.get(userId) ?? WELCOME_BONUS_CENTS),
    };
    if (driver) {
      // Claimed with the new user's id and the plate, so it has to follow the user insert.
      await claimCode(trx, driver.code, driver.plate, userId, nowMs);
      const driverId = newId("DRV");
      const vehicleId = newId("VEH");
      // The secret comes in two forms: the box goes into the vehicle row, and the hex goes to the
      // driver's phone in the reply.
      const secret = vehicles.issue();
      await trx
        .insertInto("drivers")
        .values({
          id: driverId,
          user_id: userId,
          national_id: driver.nationalId,
          driver_license: driver.driverLicense,
          created_at: now,
        })
        .execute();
      await trx
        .insertInto("vehicles")
        .values({
          id: vehicleId,
          owner_user_id: userId,
          driver_id: driverId,
          reg_number: driver.plate,
          vehicle_type: driver.vehicleType,
          secret_box: secret.box,
          created_at: now,
        })
        .execute();
      Object.assign(reply, { driverId, vehicleId, qrSecret: secret.secretHex });
    }
    const session = await openPhoneSession(trx, userId, from, nowMs);
    reply.sessionToken = session.token;
    reply.phoneKey = session.phone.phoneKey;
    return reply;
  });
}
