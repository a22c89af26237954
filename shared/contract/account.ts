import { z } from "zod";

// The signed-in account's own records and phones, whichever phone made them.

export const topupEntry = z.strictObject({
  key: z.string(),
  type: z.literal("topup"),
  txnId: z.string().nullable(),
  direction: z.literal("credit"),
  status: z.enum(["pending", "credited", "rejected"]),
  /** Dollars paid; `tokens` is what a credit brings. */
  amount: z.number(),
  tokens: z.number(),
  paymentRef: z.string(),
  paymentMethod: z.string(),
  time: z.string(),
  decidedAt: z.string().nullable(),
});

export const withdrawalEntry = z.strictObject({
  key: z.string(),
  type: z.literal("withdrawal"),
  txnId: z.string(),
  direction: z.literal("debit"),
  status: z.enum(["pending", "paid", "rejected"]),
  tokens: z.number(),
  fee: z.number(),
  payout: z.number(),
  /** The mobile-money transaction that paid it, when there is one. */
  reference: z.string().nullable(),
  time: z.string(),
  deviceCreatedAt: z.string(),
  decidedAt: z.string().nullable(),
});

export const movementEntry = z.strictObject({
  key: z.string(),
  type: z.string(),
  txnId: z.string().nullable(),
  direction: z.enum(["debit", "credit"]),
  status: z.literal("completed"),
  amount: z.number(),
  vehicleId: z.string().nullable(),
  vehicleReg: z.string().nullable(),
  /** The other account's phone, for change. */
  counterpartyPhone: z.string().nullable(),
  time: z.string(),
  deviceCreatedAt: z.string().nullable(),
});

export const historyEntry = z.union([topupEntry, withdrawalEntry, movementEntry]);

export const historyPageReply = z.strictObject({
  entries: z.array(historyEntry),
  /** Give it back for the next, older page; null after the oldest entry. */
  nextCursor: z.string().nullable(),
});

export const openRequestsReply = z.strictObject({
  topups: z.array(topupEntry),
  withdrawals: z.array(withdrawalEntry),
  /** The balance after those decisions, read in the same call. */
  tokenBalance: z.number(),
});

export const phoneView = z.strictObject({
  id: z.string(),
  name: z.string(),
  firstSeenAt: z.string(),
  lastSeenAt: z.string(),
  current: z.boolean(),
});

export const myPhonesReply = z.strictObject({ devices: z.array(phoneView) });
export const signedOutReply = z.strictObject({
  signedOut: z.number().meta({ description: "How many phones were signed out." }),
});

export type TopupEntry = z.infer<typeof topupEntry>;
export type WithdrawalEntry = z.infer<typeof withdrawalEntry>;
export type MovementEntry = z.infer<typeof movementEntry>;
