/*
 * Checks the bodies that move or request tokens and shapes the balances, histories and request
 * states sent back. Fares, change and withdrawals must bring their own txnId and device time,
 * while a top-up may omit its txnId, which then reads as null. Amounts are checked as finite
 * numbers without a range, so zero, negative and fractional values reach the code behind the
 * schema.
 */
import { z } from "zod";
import { refusalText } from "../refusals";
import { nullableText, number, object, text } from "./fields";

// Fares, change, the queue's sync, balances, top-ups and payouts.

export const fareBody = object({
  vehicleId: text("vehicleId", 64),
  amount: number("amount"),
  hmacSignature: nullableText("hmacSignature", 128),
  txnId: text("txnId", 64),
  deviceCreatedAt: text("deviceCreatedAt", 40),
  fromUserId: nullableText("fromUserId", 64),
  // The ticket's signed proof ("KVT:" and base45), when the phone had a certificate.
  ticketProof: nullableText("ticketProof", 512),
});

/**
 * The receiver can be given by id or by phone. Either may be left out and becomes null, and the
 * schema does not demand that one is present.
 */
export const changeBody = object({
  toUserId: nullableText("toUserId", 64),
  toPhone: nullableText("toPhone", 32),
  amount: number("amount"),
  txnId: text("txnId", 64),
  deviceCreatedAt: text("deviceCreatedAt", 40),
  fromUserId: nullableText("fromUserId", 64),
});

const held = z
  .number()
  .meta({ description: "The part of the balance held for the account's phones' offline tickets." });

/** The payer's balance after a payment, in tokens, offline holds included. */
export const paymentReply = z
  .strictObject({ newBalance: z.number(), heldBalance: held })
  .meta({ id: "Payment" });

/**
 * Used for both the check and the figure in its message, so the refusal quotes the limit in force:
 * 200 items pass, 201 are refused.
 */
const SYNC_BATCH_LIMIT = 200;

/**
 * Items are left unknown on purpose of the check: one malformed payment does not refuse the whole
 * batch, but each item still has to be parsed before its fields are used. An empty list passes.
 */
export const syncBody = object({
  transactions: z
    .array(z.unknown(), { error: refusalText("field.transactions-list") })
    .max(SYNC_BATCH_LIMIT, refusalText("field.too-many-transactions", { max: SYNC_BATCH_LIMIT }))
    .meta({ description: "Fares and change, each the body of its own route with its `type`." }),
});

export const syncReply = z.strictObject({
  results: z.array(z.strictObject({ id: z.string(), synced: z.boolean() })),
});

/**
 * The status has one value, so pending top-ups and withdrawals cannot be listed here;
 * openRequestsReply has room for those.
 */
export const ledgerHistoryReply = z.strictObject({
  transactions: z.array(
    z.strictObject({
      id: z.string(),
      type: z.string(),
      direction: z.enum(["debit", "credit"]),
      amount: z.number(),
      fromUserId: z.string().nullable(),
      toUserId: z.string().nullable(),
      vehicleId: z.string().nullable(),
      timestamp: z.string(),
      deviceCreatedAt: z.string().nullable(),
      status: z.literal("completed"),
    }),
  ),
});

export const balanceReply = z.strictObject({
  userId: z.string(),
  tokenBalance: z.number(),
  heldBalance: held,
  offlineAllowance: z.number().meta({ description: "What one phone of the account may hold offline." }),
});

export const lookupReply = z.strictObject({
  name: z.string().meta({ description: 'First name and last initial: "Tendai M."' }),
});

export const topupBody = object({
  amount: number("amount"),
  paymentRef: text("paymentRef", 64),
  paymentMethod: text("paymentMethod", 16),
  txnId: nullableText("txnId", 64),
});

export const topupReply = z.strictObject({
  requestId: z.string(),
  status: z
    .string()
    .meta({ description: '"pending" when made; a retry answers with the request as it stands.' }),
  amount: z.number(),
  tokens: z.number(),
});

export const earningsReply = z.strictObject({
  userId: z.string(),
  tokensEarned: z.number(),
  tokensWithdrawable: z.number(),
});

export const withdrawalBody = object({
  txnId: text("txnId", 64),
  tokens: number("tokens"),
  deviceCreatedAt: text("deviceCreatedAt", 40),
});

export const withdrawalReply = z.strictObject({
  payoutId: z.string(),
  status: z.string(),
  tokens: z.number(),
  fee: z.number(),
  payout: z.number(),
  earnings: z.number(),
  withdrawable: z.number(),
  newBalance: z.number(),
});
