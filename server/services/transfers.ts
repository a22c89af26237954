import { refusal, signedFareText } from "@kaveno/rules";
import type { ServerContext } from "../context";
import { isValidFareSignature } from "../crypto/fare-signature";
import { DomainError } from "../domain/errors";
import { amountToCents, centsToTokens } from "../domain/money";
import { phoneOrNull } from "../domain/rules";
import { requireDeviceTime } from "../domain/text";
import type { UsersTable } from "../store/schema";
import { takeLookup, tooManyLookups } from "./lookup";
import { recordRiderProof } from "./offline/rider-upload";
import { type PaymentReply, recordPayment, replayPayment } from "./payments";
import { activeCooling, requireCoolingRoom } from "./recovery/cooling";
import type { VehicleSecrets } from "./vehicles";

// One payment of 10,000 tokens is far beyond any fare or change; larger ones are typing errors.
const MAX_PAYMENT_CENTS = 1_000_000;

export interface FareInput {
  vehicleId: string;
  amount: number;
  hmacSignature: string | null;
  txnId: string;
  deviceCreatedAt: string;
  /** The payer the record names, when it names one. */
  fromUserId: string | null;
  /** The ticket's signed proof, when the payer's phone had a certificate. */
  ticketProof?: string | null;
}

export interface ChangeInput {
  toUserId: string | null;
  toPhone: string | null;
  amount: number;
  txnId: string;
  deviceCreatedAt: string;
  /** The sender the record names, when it names one. */
  fromUserId: string | null;
}

/**
 * The payer is the signed-in user. A record that names another (made on a phone two accounts
 * share) is refused, so it waits for its own owner's session instead of being charged to this one.
 */
function requireOwnRecord(user: UsersTable, fromUserId: string | null): void {
  if (fromUserId !== null && fromUserId !== user.id)
    throw new DomainError("forbidden", "money.other-account");
}

function paymentCents(amount: number): number {
  const cents = amountToCents(amount);
  if (cents === null) throw new DomainError("invalid", "money.amount");
  if (cents > MAX_PAYMENT_CENTS) throw new DomainError("invalid", "money.amount-too-large");
  return cents;
}

function requireTxnId(txnId: string): void {
  if (!txnId.trim()) throw new DomainError("invalid", refusal("field.required", { field: "txnId" }));
}

/**
 * A fare debits the payer and credits the vehicle's owner. It may overdraw a little (another
 * phone of the payer may have spent meanwhile, and the ride happened), but only down to the
 * floor: unbounded overdraws let a throw-away account hand a colluding driver money that
 * never existed, which the driver could then cash out.
 */
export async function recordFare(
  ctx: ServerContext,
  vehicles: VehicleSecrets,
  payer: UsersTable,
  input: FareInput,
): Promise<PaymentReply> {
  requireOwnRecord(payer, input.fromUserId);
  const cents = paymentCents(input.amount);
  if (cents > ctx.config.maxFareCents)
    throw new DomainError(
      "invalid",
      refusal("fare.too-large", { max: centsToTokens(ctx.config.maxFareCents) }),
    );
  requireTxnId(input.txnId);
  requireDeviceTime(input.deviceCreatedAt);
  const vehicle = await vehicles.forFare(ctx.db, input.vehicleId);
  if (!vehicle) throw new DomainError("not-found", "fare.vehicle-not-found");
  if (input.hmacSignature !== null && !input.hmacSignature.trim())
    throw new DomainError("invalid", "fare.empty-signature");
  const signature = input.hmacSignature ?? "";
  if (signature) {
    const text = signedFareText(vehicle.id, input.amount, input.deviceCreatedAt);
    if (!isValidFareSignature(text, signature, vehicle.key))
      throw new DomainError("invalid", "fare.bad-signature");
  } else if (ctx.config.requireSignedFares) {
    throw new DomainError("invalid", "fare.unsigned");
  }
  if (input.ticketProof) return recordRiderProof(ctx, payer, input, cents);
  return recordPayment(ctx, {
    kind: "fare",
    txnId: input.txnId,
    payerId: payer.id,
    payeeId: vehicle.ownerUserId,
    vehicleId: vehicle.id,
    amountCents: cents,
    signed: signature !== "",
    deviceCreatedAt: input.deviceCreatedAt,
    content: [vehicle.id, cents, signature.toLowerCase(), input.deviceCreatedAt],
    requireFunds: true,
    overdrawCents: ctx.config.fareOverdrawLimitCents,
  });
}

/**
 * Change goes to a user found by id, else by the phone as typed (normalised); never overdraws.
 * The funds are checked before the recipient is looked for, and a number without an account
 * counts as a look-up, so change cannot be used to learn which numbers have accounts.
 */
export async function recordChange(
  ctx: ServerContext,
  sender: UsersTable,
  input: ChangeInput,
): Promise<PaymentReply> {
  requireOwnRecord(sender, input.fromUserId);
  const cents = paymentCents(input.amount);
  requireTxnId(input.txnId);
  requireDeviceTime(input.deviceCreatedAt);
  const phone = input.toPhone ? phoneOrNull(input.toPhone) : null;
  if (!input.toUserId && !phone) throw new DomainError("invalid", "change.recipient");
  const payment = {
    kind: "change" as const,
    txnId: input.txnId,
    payerId: sender.id,
    content: [input.toUserId ?? "", phone ?? "", cents, input.deviceCreatedAt],
  };
  await requireFunds(ctx, payment, cents);
  const recipientId = await findRecipient(ctx, input.toUserId, phone);
  if (!recipientId) {
    if (!(await takeLookup(ctx, sender.id))) throw tooManyLookups();
    throw new DomainError("not-found", "change.recipient-not-found");
  }
  if (recipientId === sender.id) throw new DomainError("invalid", "change.to-self");
  // Only an account in a cooling period leaves the fast path, to be counted against its limit.
  const cooling = await activeCooling(ctx.db, sender.id, ctx.clock.now());
  return recordPayment(ctx, {
    ...payment,
    payeeId: recipientId,
    vehicleId: null,
    amountCents: cents,
    signed: false,
    deviceCreatedAt: input.deviceCreatedAt,
    requireFunds: true,
    ...(cooling
      ? { afterPost: (trx) => requireCoolingRoom(trx, sender.id, ctx.config.recovery, ctx.clock.now()) }
      : {}),
  });
}

/** 402 when the balance cannot pay it, unless it is a copy of a change already recorded. */
async function requireFunds(
  ctx: ServerContext,
  payment: Parameters<typeof replayPayment>[1],
  cents: number,
): Promise<void> {
  const row = await ctx.db
    .selectFrom("users")
    .select("balance_cents")
    .where("id", "=", payment.payerId)
    .executeTakeFirst();
  if (Number(row?.balance_cents ?? 0) >= cents) return;
  if (await replayPayment(ctx.db, payment)) return;
  throw new DomainError("insufficient-funds", "money.insufficient");
}

async function findRecipient(
  ctx: ServerContext,
  toUserId: string | null,
  phone: string | null,
): Promise<string | null> {
  const byId = toUserId
    ? await ctx.db.selectFrom("users").select("id").where("id", "=", toUserId).executeTakeFirst()
    : undefined;
  if (byId) return byId.id;
  const byPhone = phone
    ? await ctx.db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst()
    : undefined;
  return byPhone?.id ?? null;
}
