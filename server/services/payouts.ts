import { refusal } from "@kaveno/rules";
import type { ServerContext } from "../context";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";
import { newId, newMovementId } from "../domain/ids";
import { amountToCents, centsToTokens } from "../domain/money";
import { requireDeviceTime } from "../domain/text";
import { DISBURSEMENT_IN_FLIGHT } from "../payments/states";
import { post } from "../store/kysely-posting";
import { DuplicateTxn } from "../store/posting";
import type { PayoutsTable, UsersTable } from "../store/schema";
import type { Db, WriteRunner } from "../store/transaction";
import { earningsCents, withdrawableCents } from "./earnings";
import { walletCents } from "./offline/hold-account";
import { contentHash } from "./payments";
import { requireCoolingRoom } from "./recovery/cooling";

/** Tokens of requested payouts wait here until the operator pays them out or refuses them. */
export const SYSTEM_PAYOUT_HELD = "SYSTEM:payout-held";
/** Money paid out to drivers' mobile-money wallets, and the fee kept. */
export const SYSTEM_PAYOUT_PAID = "SYSTEM:payout-paid";
export const SYSTEM_PAYOUT_FEE = "SYSTEM:payout-fee";

export interface PayoutInput {
  txnId: string;
  tokens: number;
  deviceCreatedAt: string;
}

export interface PayoutReply {
  payoutId: string;
  status: string;
  tokens: number;
  fee: number;
  payout: number;
  /** Earnings left after this request, the part of them withdrawable, and the balance as it is now. */
  earnings: number;
  withdrawable: number;
  newBalance: number;
}

/** What the driver receives: 99% of the tokens, to the nearest cent, as the phone showed it. */
export function payoutCents(tokensCents: number): number {
  return Math.round((tokensCents * 99) / 100);
}

function checkInput(input: PayoutInput): number {
  const cents = amountToCents(input.tokens);
  if (cents === null) throw new DomainError("invalid", "payout.tokens");
  if (cents < 100) throw new DomainError("invalid", "payout.minimum");
  if (!input.txnId.trim()) throw new DomainError("invalid", refusal("field.required", { field: "txnId" }));
  requireDeviceTime(input.deviceCreatedAt);
  return cents;
}

async function replyFor(db: Db, row: PayoutsTable): Promise<PayoutReply> {
  const user = await db
    .selectFrom("users")
    .select("balance_cents")
    .where("id", "=", row.user_id)
    .executeTakeFirst();
  return {
    payoutId: row.id,
    status: row.status,
    tokens: centsToTokens(Number(row.tokens_cents)),
    fee: centsToTokens(Number(row.fee_cents)),
    payout: centsToTokens(Number(row.payout_cents)),
    earnings: centsToTokens(await earningsCents(db, row.user_id)),
    withdrawable: centsToTokens(await withdrawableCents(db, row.user_id)),
    newBalance: centsToTokens(await walletCents(db, row.user_id, Number(user?.balance_cents ?? 0))),
  };
}

/**
 * Holds the tokens of a payout request once per (driver, txnId). The balance update locks the
 * driver's row first, so two requests of one driver are checked against earnings one after the
 * other; a copy of a request already taken is answered as it stands, or refused if it differs.
 */
export async function requestPayout(
  ctx: ServerContext,
  user: UsersTable,
  input: PayoutInput,
): Promise<PayoutReply> {
  const tokensCents = checkInput(input);
  const hash = contentHash("payout", [tokensCents, input.deviceCreatedAt]);
  const nowMs = ctx.clock.now();
  try {
    const row = await ctx.write(async (trx) => {
      const movementId = newMovementId(nowMs);
      await post(trx, {
        movement: {
          id: movementId,
          kind: "payout",
          txn_id: input.txnId,
          payer_user_id: user.id,
          payee_user_id: null,
          vehicle_id: null,
          amount_cents: tokensCents,
          content_hash: hash,
          signed: 0,
          device_created_at: input.deviceCreatedAt,
          created_at: isoAt(nowMs),
        },
        from: user.id,
        to: SYSTEM_PAYOUT_HELD,
        requireFunds: true,
      });
      const payout = payoutCents(tokensCents);
      const inserted: PayoutsTable = {
        id: newId("PAY"),
        user_id: user.id,
        txn_id: input.txnId,
        tokens_cents: tokensCents,
        fee_cents: tokensCents - payout,
        payout_cents: payout,
        status: "pending",
        device_created_at: input.deviceCreatedAt,
        created_at: isoAt(nowMs),
        decided_at: null,
        hold_movement_id: movementId,
        decision_movement_id: null,
        provider_state: null,
        provider_ref: null,
        provider_note: null,
      };
      await trx.insertInto("payouts").values(inserted).execute();
      await requireCoolingRoom(trx, user.id, ctx.config.recovery, nowMs);
      if ((await earningsCents(trx, user.id)) < 0)
        throw new DomainError("insufficient-funds", "payout.more-than-earnings");
      if ((await withdrawableCents(trx, user.id)) < 0)
        throw new DomainError("insufficient-funds", "payout.more-than-withdrawable");
      return inserted;
    });
    return await replyFor(ctx.db, row);
  } catch (error) {
    const taken =
      error instanceof DuplicateTxn || (error instanceof DomainError && error.kind === "insufficient-funds");
    if (!taken) throw error;
    const first = await ctx.db
      .selectFrom("payouts")
      .selectAll()
      .where("user_id", "=", user.id)
      .where("txn_id", "=", input.txnId)
      .executeTakeFirst();
    if (first) {
      if (Number(first.tokens_cents) !== tokensCents || first.device_created_at !== input.deviceCreatedAt)
        throw new DomainError("conflict", "money.reused-txn-id");
      return replyFor(ctx.db, first);
    }
    // A movement with this id exists but is no payout: the id was used for something else.
    throw error instanceof DuplicateTxn ? new DomainError("conflict", "money.reused-txn-id") : error;
  }
}

export interface PendingPayout extends PayoutsTable {
  phone: string;
  name: string;
}

export function pendingPayouts(db: Db): Promise<PendingPayout[]> {
  return db
    .selectFrom("payouts")
    .innerJoin("users", "users.id", "payouts.user_id")
    .selectAll("payouts")
    .select(["users.phone", "users.name"])
    .where("payouts.status", "=", "pending")
    .orderBy("payouts.created_at")
    .execute();
}

type Decision = "approved" | "rejected";

/** Who decides: an operator (console, command line) or the provider's callback. */
export type Decider = "operator" | "provider";

function movementFrom(id: string, kind: string, payee: string | null, cents: number, nowMs: number) {
  return {
    id,
    kind,
    txn_id: null,
    payer_user_id: null,
    payee_user_id: payee,
    vehicle_id: null,
    amount_cents: cents,
    content_hash: null,
    signed: 0,
    device_created_at: null,
    created_at: isoAt(nowMs),
  };
}

/**
 * Decides a pending payout once. Approval moves the held tokens out (the payout and the fee);
 * a rejection gives them back to the driver, whose earnings then count them again.
 */
export async function decidePayout(
  write: WriteRunner,
  id: string,
  decision: Decision,
  nowMs: number,
  by: Decider = "operator",
): Promise<PayoutsTable & { balanceCents: number }> {
  return write(async (trx) => {
    const movementId = newMovementId(nowMs);
    const row = await trx
      .updateTable("payouts")
      .set({ status: decision, decided_at: isoAt(nowMs), decision_movement_id: movementId })
      .where("id", "=", id)
      .where("status", "=", "pending")
      // While the provider may still pay it, only its answer decides.
      .$if(by === "operator", (query) =>
        query.where((eb) =>
          eb.or([
            eb("provider_state", "is", null),
            eb("provider_state", "not in", [...DISBURSEMENT_IN_FLIGHT]),
          ]),
        ),
      )
      .returningAll()
      .executeTakeFirst();
    if (!row) throw await whyNotPending(trx, id);
    let balanceCents = 0;
    if (decision === "rejected") {
      const balances = await post(trx, {
        movement: movementFrom(movementId, "payout-return", row.user_id, Number(row.tokens_cents), nowMs),
        from: SYSTEM_PAYOUT_HELD,
        to: row.user_id,
        requireFunds: false,
      });
      balanceCents = balances.get(row.user_id) ?? 0;
    } else {
      await post(trx, {
        movement: movementFrom(movementId, "payout-paid", null, Number(row.payout_cents), nowMs),
        from: SYSTEM_PAYOUT_HELD,
        to: SYSTEM_PAYOUT_PAID,
        requireFunds: false,
      });
      if (Number(row.fee_cents) > 0)
        await post(trx, {
          movement: movementFrom(newMovementId(nowMs), "payout-fee", null, Number(row.fee_cents), nowMs),
          from: SYSTEM_PAYOUT_HELD,
          to: SYSTEM_PAYOUT_FEE,
          requireFunds: false,
        });
      const user = await trx
        .selectFrom("users")
        .select("balance_cents")
        .where("id", "=", row.user_id)
        .executeTakeFirst();
      balanceCents = Number(user?.balance_cents ?? 0);
    }
    return { ...row, balanceCents };
  });
}

async function whyNotPending(db: Db, id: string): Promise<DomainError> {
  const row = await db
    .selectFrom("payouts")
    .select(["status", "provider_state"])
    .where("id", "=", id)
    .executeTakeFirst();
  if (!row) return new DomainError("not-found", refusal("payout.not-found", { id }));
  if (row.status === "pending") return new DomainError("conflict", refusal("payout.with-provider", { id }));
  return new DomainError("conflict", refusal("payout.already-decided", { id, status: row.status }));
}
