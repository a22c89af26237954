import { signedFareText } from "@kaveno/rules";
import type { ServerContext } from "../context";
import { isValidFareSignature } from "../crypto/fare-signature";
import { DomainError } from "../domain/errors";
import { amountToCents, centsToTokens } from "../domain/money";
import { phoneOrNull } from "../domain/rules";
import { isExactIsoTime } from "../domain/text";
import type { UsersTable } from "../store/schema";
import { recordRiderProof } from "./offline/rider-upload";
import { type PaymentReply, recordPayment } from "./payments";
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
    throw new DomainError(
      "forbidden",
      "This payment was made by another account. Sign in to that account to send it.",
    );
}

function paymentCents(amount: number): number {
  const cents = amountToCents(amount);
  if (cents === null)
    throw new DomainError("invalid", "Amount must be a positive number of tokens with at most two decimals.");
  if (cents > MAX_PAYMENT_CENTS)
    throw new DomainError("invalid", "Amount is too large (at most 10000 tokens).");
  return cents;
}

function requireTime(text: string): void {
  if (!isExactIsoTime(text)) throw new DomainError("invalid", "deviceCreatedAt must be an ISO 8601 time.");
}

function requireTxnId(txnId: string): void {
  if (!txnId.trim()) throw new DomainError("invalid", "txnId is required.");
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
      `A fare can be at most ${centsToTokens(ctx.config.maxFareCents)} tokens.`,
    );
  requireTxnId(input.txnId);
  requireTime(input.deviceCreatedAt);
  const vehicle = await vehicles.forFare(ctx.db, input.vehicleId);
  if (!vehicle) throw new DomainError("not-found", "Vehicle not found");
  const signature = input.hmacSignature ?? "";
  if (signature) {
    const text = signedFareText(vehicle.id, input.amount, input.deviceCreatedAt);
    if (!isValidFareSignature(text, signature, vehicle.key))
      throw new DomainError("invalid", "Invalid fare signature");
  } else if (ctx.config.requireSignedFares) {
    throw new DomainError(
      "invalid",
      "Unsigned fares are not accepted: scan the driver's signed fare QR code.",
    );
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

/** Change goes to a user found by id, else by the phone as typed (normalised); never overdraws. */
export async function recordChange(
  ctx: ServerContext,
  sender: UsersTable,
  input: ChangeInput,
): Promise<PaymentReply> {
  requireOwnRecord(sender, input.fromUserId);
  const cents = paymentCents(input.amount);
  requireTxnId(input.txnId);
  requireTime(input.deviceCreatedAt);
  const phone = input.toPhone ? phoneOrNull(input.toPhone) : null;
  if (!input.toUserId && !phone)
    throw new DomainError("invalid", "Give the recipient as toUserId or as a valid phone number in toPhone.");
  let recipient = input.toUserId
    ? await ctx.db.selectFrom("users").select("id").where("id", "=", input.toUserId).executeTakeFirst()
    : undefined;
  if (!recipient && phone)
    recipient = await ctx.db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst();
  if (!recipient) throw new DomainError("not-found", "Recipient not found");
  if (recipient.id === sender.id) throw new DomainError("invalid", "You cannot send change to yourself.");
  return recordPayment(ctx, {
    kind: "change",
    txnId: input.txnId,
    payerId: sender.id,
    payeeId: recipient.id,
    vehicleId: null,
    amountCents: cents,
    signed: false,
    deviceCreatedAt: input.deviceCreatedAt,
    content: [input.toUserId ?? "", phone ?? "", cents, input.deviceCreatedAt],
    requireFunds: true,
  });
}
