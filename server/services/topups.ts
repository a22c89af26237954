import { PAYMENT_METHODS, topupTokensCents } from "@kaveno/rules";
import type { ServerContext } from "../context";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";
import { newId, newMovementId } from "../domain/ids";
import { amountToCents, centsToTokens } from "../domain/money";
import { post } from "../store/kysely-posting";
import type { TopupRequestsTable, UsersTable } from "../store/schema";
import type { Db, WriteRunner } from "../store/transaction";
import { SYSTEM_TOPUP } from "./ledger";

export interface TopupInput {
  amount: number;
  paymentRef: string;
  paymentMethod: string;
  /** The device's id of the request; without one every request is a new one. */
  txnId: string | null;
}

export interface TopupReply {
  requestId: string;
  /** "pending" when made; a retry answers with the request as it stands. */
  status: string;
  amount: number;
  tokens: number;
}

const REUSED_TXN_ID = "This transaction id was already used for a different top-up request.";

function replyOf(row: TopupRequestsTable): TopupReply {
  return {
    requestId: row.id,
    status: row.status,
    amount: centsToTokens(row.amount_cents),
    tokens: centsToTokens(topupTokensCents(row.amount_cents)),
  };
}

/**
 * Stores a request for the operator; nothing is credited until it is approved. One request per
 * (user, txnId): a retry after a lost reply gets the first one's answer and adds nothing.
 */
export async function requestTopup(
  ctx: ServerContext,
  user: UsersTable,
  input: TopupInput,
): Promise<TopupReply> {
  const cents = amountToCents(input.amount);
  if (cents === null || cents < 100 || cents > 50_000)
    throw new DomainError(
      "invalid",
      "Top-up amount must be between 1 and 500 dollars, with at most two decimals.",
    );
  const paymentRef = input.paymentRef.trim();
  if (paymentRef.length < 3) throw new DomainError("invalid", "Please enter a valid payment reference");
  if (!(PAYMENT_METHODS as readonly string[]).includes(input.paymentMethod))
    throw new DomainError("invalid", `Unknown payment method. Use one of: ${PAYMENT_METHODS.join(", ")}.`);
  const txnId = input.txnId?.trim() || null;
  const { request, first } = await ctx.write(async (trx) => {
    const inserted = await trx
      .insertInto("topup_requests")
      .values({
        id: newId("TOP"),
        user_id: user.id,
        txn_id: txnId,
        amount_cents: cents,
        payment_ref: paymentRef,
        payment_method: input.paymentMethod,
        status: "pending",
        created_at: isoAt(ctx.clock.now()),
        decided_at: null,
        movement_id: null,
      })
      .onConflict((oc) => oc.columns(["user_id", "txn_id"]).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (inserted) return { request: inserted, first: true };
    const earlier = await trx
      .selectFrom("topup_requests")
      .selectAll()
      .where("user_id", "=", user.id)
      .where("txn_id", "=", txnId)
      .executeTakeFirstOrThrow();
    return { request: earlier, first: false };
  });
  const same =
    first ||
    (request.amount_cents === cents &&
      request.payment_ref === paymentRef &&
      request.payment_method === input.paymentMethod);
  if (!same) throw new DomainError("conflict", REUSED_TXN_ID);
  return replyOf(request);
}

export interface PendingTopup extends TopupRequestsTable {
  phone: string;
  name: string;
}

export function pendingTopups(db: Db): Promise<PendingTopup[]> {
  return db
    .selectFrom("topup_requests")
    .innerJoin("users", "users.id", "topup_requests.user_id")
    .selectAll("topup_requests")
    .select(["users.phone", "users.name"])
    .where("topup_requests.status", "=", "pending")
    .orderBy("topup_requests.created_at")
    .execute();
}

/** Credits the request's tokens once; a request already decided is refused. */
export async function approveTopup(
  write: WriteRunner,
  id: string,
  nowMs: number,
): Promise<{ userId: string; tokensCents: number; balanceCents: number }> {
  return write(async (trx) => {
    const movementId = newMovementId(nowMs);
    const request = await trx
      .updateTable("topup_requests")
      .set({ status: "approved", decided_at: isoAt(nowMs), movement_id: movementId })
      .where("id", "=", id)
      .where("status", "=", "pending")
      .returning(["user_id", "amount_cents"])
      .executeTakeFirst();
    if (!request) throw await whyNotPending(trx, id);
    const tokensCents = topupTokensCents(request.amount_cents);
    const balances = await post(trx, {
      movement: {
        id: movementId,
        kind: "topup",
        txn_id: null,
        payer_user_id: null,
        payee_user_id: request.user_id,
        vehicle_id: null,
        amount_cents: tokensCents,
        content_hash: null,
        signed: 0,
        device_created_at: null,
        created_at: isoAt(nowMs),
      },
      from: SYSTEM_TOPUP,
      to: request.user_id,
      requireFunds: false,
    });
    return { userId: request.user_id, tokensCents, balanceCents: balances.get(request.user_id) ?? 0 };
  });
}

export async function rejectTopup(write: WriteRunner, id: string, nowMs: number): Promise<void> {
  await write(async (trx) => {
    const row = await trx
      .updateTable("topup_requests")
      .set({ status: "rejected", decided_at: isoAt(nowMs) })
      .where("id", "=", id)
      .where("status", "=", "pending")
      .returning("id")
      .executeTakeFirst();
    if (!row) throw await whyNotPending(trx, id);
  });
}

async function whyNotPending(db: Db, id: string): Promise<DomainError> {
  const row = await db.selectFrom("topup_requests").select("status").where("id", "=", id).executeTakeFirst();
  return row
    ? new DomainError("conflict", `Top-up request ${id} is already ${row.status}.`)
    : new DomainError("not-found", `There is no top-up request ${id}.`);
}
