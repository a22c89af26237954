/*
 * Shapes what the operator's console reads and sends: paged queues of top-ups and payouts, the
 * decisions on them, account and ledger look-ups, registration codes and the audit trail. Small
 * pieces declared first are spread into several replies, so they must stay above their users and a
 * change to one reaches them all. Replies are strict, so a new store column must be added here
 * before a row may carry it. Amounts here are named in cents, where the app's own schemas speak of
 * tokens.
 */
import { z } from "zod";
import { refusalText } from "../refusals";
import { phoneView } from "./account";
import { nullableText, object, text } from "./fields";

// The operator's console: queues, look-ups, codes, the day's figures, the audit trail, export.
// Queue rows keep the store's column names, as the console has always read them.

const now = z.number().meta({ description: "The server's clock, in milliseconds." });
/**
 * Spread into both queue replies, so the two page alike. Paging is by offset, not by cursor: if an
 * early row leaves a queue read 50 at a time, old row 51 moves to place 50, and offset 50 then
 * starts at old row 52.
 */
const page = { total: z.number().int(), offset: z.number().int(), pageSize: z.number().int() };
/**
 * The three keys must be present in each queue row, as null when the provider has had no part in
 * it.
 */
const providerPart = {
  provider_state: z.string().nullable(),
  provider_ref: z.string().nullable(),
  provider_note: z.string().nullable(),
};

export const operatorReply = z.strictObject({ userId: z.string(), name: z.string(), phone: z.string(), now });

export const pendingTopup = z.strictObject({
  id: z.string(),
  amount_cents: z.number(),
  payment_method: z.string(),
  payment_ref: z.string(),
  created_at: z.string(),
  ...providerPart,
  phone: z.string(),
  name: z.string(),
  reference_credited: z.boolean(),
  reference_pending_elsewhere: z.boolean(),
});

export const topupQueueReply = z.strictObject({ now, topups: z.array(pendingTopup), ...page });

export const approvedTopupReply = z.strictObject({
  status: z.literal("approved"),
  userId: z.string(),
  tokensCents: z.number(),
  balanceCents: z.number(),
});

export const rejectedTopupReply = z.strictObject({ status: z.literal("rejected") });

export const pendingPayout = z.strictObject({
  id: z.string(),
  user_id: z.string(),
  tokens_cents: z.number(),
  fee_cents: z.number(),
  payout_cents: z.number(),
  created_at: z.string(),
  ...providerPart,
  phone: z.string(),
  name: z.string(),
  reg_number: z.string().nullable(),
});

export const payoutQueueReply = z.strictObject({
  now,
  payouts: z.array(pendingPayout),
  ...page,
  sendsPayouts: z.boolean().meta({ description: "Payouts can be sent through the mobile-money provider." }),
});

/**
 * A closed list: a new provider state has to be added here before the reply may carry it.
 */
export const sentPayoutReply = z.strictObject({
  providerState: z.enum(["sending", "sent", "paid", "failed", "mismatch", "unreachable"]),
});

export const payBody = object({ reference: text("reference", 64) });
export const paidPayoutReply = z.strictObject({
  status: z.string(),
  payoutCents: z.number(),
  reference: z.string(),
});
export const rejectedPayoutReply = z.strictObject({ status: z.string(), balanceCents: z.number() });

/**
 * The phones entries reuse the view the account's owner gets, so current must be filled in here
 * too. They are separate from devices, whose entries carry a device number and the amount held.
 */
export const accountReply = z.strictObject({
  userId: z.string(),
  phone: z.string(),
  name: z.string(),
  role: z.string(),
  balanceCents: z.number(),
  heldCents: z.number(),
  createdAt: z.string(),
  lockedUntil: z.string().nullable(),
  failedPinAttempts: z.number(),
  sessions: z.array(z.strictObject({ sessionId: z.string(), createdAt: z.string(), expiresAt: z.string() })),
  devices: z.array(
    z.strictObject({
      deviceNo: z.number(),
      heldCents: z.number(),
      validUntil: z.string(),
      revokedAt: z.string().nullable(),
      releasedAt: z.string().nullable(),
    }),
  ),
  ledger: z.array(
    z.strictObject({
      movementId: z.string(),
      kind: z.string(),
      txnId: z.string().nullable(),
      amountCents: z.number(),
      createdAt: z.string(),
    }),
  ),
  phones: z.array(phoneView),
  coolingUntil: z.string().nullable(),
  events: z.array(
    z.strictObject({
      action: z.string(),
      byAccount: z.boolean(),
      by: z.string(),
      details: z.string(),
      createdAt: z.string(),
    }),
  ),
});

export const revokedReply = z.strictObject({ revoked: z.literal(true) });
export const unlockedReply = z.strictObject({ unlocked: z.literal(true) });

/**
 * A newPhone left out becomes null. The reply names a phone in either case, so the console can
 * show the number from there.
 */
export const inPersonResetBody = object({
  nationalId: text("nationalId", 32),
  newPhone: nullableText("newPhone", 32),
  pin: text("pin", 8),
  txnPin: text("txnPin", 8),
});

export const inPersonResetReply = z.strictObject({
  reset: z.literal(true),
  phone: z.string(),
  coolingUntil: z.string().nullable(),
});

/**
 * Each movement nests its sides, whereas ledgerRow is flat and puts the movement's fields beside a
 * single entry. A side's phone and name may be null, so a reader needs account to tell the sides
 * apart.
 */
export const movementsReply = z.strictObject({
  movements: z.array(
    z.strictObject({
      movementId: z.string(),
      kind: z.string(),
      txnId: z.string().nullable(),
      amountCents: z.number(),
      signed: z.boolean(),
      deviceCreatedAt: z.string().nullable(),
      serverCreatedAt: z.string(),
      vehicleId: z.string().nullable(),
      sides: z.array(
        z.strictObject({
          account: z.string(),
          phone: z.string().nullable(),
          name: z.string().nullable(),
          amountCents: z.number(),
        }),
      ),
    }),
  ),
});

/**
 * For an unused code, used_by_user_id and used_at are sent as null, not left out.
 */
export const registrationCode = z
  .strictObject({
    code: z.string(),
    vehicle_reg: z.string().nullable(),
    status: z.string(),
    issued_at: z.string(),
    expires_at: z.string().meta({ description: "Last day of validity, YYYY-MM-DD." }),
    used_by_user_id: z.string().nullable(),
    used_at: z.string().nullable(),
  })
  .meta({ id: "RegistrationCode" });

export const codesReply = z.strictObject({ now, codes: z.array(registrationCode) });

/**
 * The two fields differ when left out: plate becomes null, days stays undefined. A null days is
 * refused as not a number.
 */
export const codeBody = object({
  plate: nullableText("plate", 20),
  days: z.number({ error: refusalText("field.not-number", { field: "days" }) }).optional(),
});

export const linkBody = object({ vehicle: text("vehicle", 40), ownerPhone: text("ownerPhone", 32) });
export const linkReply = z.strictObject({
  vehicleId: z.string(),
  regNumber: z.string(),
  ownerId: z.string(),
  ownerName: z.string(),
});
export const unlinkBody = object({ vehicle: text("vehicle", 40) });
export const unlinkReply = z.strictObject({ vehicleId: z.string(), regNumber: z.string() });

/**
 * The schema does not fix the length of the hourly lists, so a reader should not count on it from
 * here.
 */
export const dayReply = z.strictObject({
  dayStart: z.string(),
  faresCount: z.number(),
  faresCents: z.number(),
  movedCents: z.number().meta({ description: "Fares and change between users today." }),
  pendingTopups: z.number(),
  pendingPayouts: z.number(),
  hourlyToday: z.array(z.number()),
  hourlyWeekAverage: z.array(z.number()),
  topVehicles: z.array(
    z.strictObject({
      vehicleId: z.string(),
      regNumber: z.string().nullable(),
      fares: z.number(),
      cents: z.number(),
    }),
  ),
});

/**
 * The before and after states are strings, so a reader has to parse them itself.
 */
export const auditReply = z.strictObject({
  audit: z.array(
    z.strictObject({
      id: z.string(),
      operator_user_id: z.string(),
      operator_phone: z.string(),
      action: z.string(),
      subject: z.string(),
      before_json: z.string(),
      after_json: z.string(),
      created_at: z.string(),
    }),
  ),
});

/**
 * entryNo tells apart the entries that share a movementId.
 */
export const ledgerRow = z.strictObject({
  createdAt: z.string(),
  movementId: z.string(),
  entryNo: z.number(),
  account: z.string(),
  amountCents: z.number(),
  kind: z.string(),
  txnId: z.string().nullable(),
  signed: z.boolean(),
});

export const ledgerReply = z.strictObject({ rows: z.array(ledgerRow) });
