import { PAYMENT_METHODS, refusal, topupTokensCents } from "@kaveno/rules";
import type { ServerContext } from "../context";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";
import { newId, newMovementId } from "../domain/ids";
import { amountToCents, centsToTokens } from "../domain/money";
import { referenceKey } from "../domain/reference";
import { post } from "../store/kysely-posting";
import type { TopupRequestsTable, UsersTable } from "../store/schema";
import type { Db, Tx, WriteRunner } from "../store/transaction";
import { SYSTEM_TOPUP } from "./ledger";
import { countHits, HOUR_MS, tooMany } from "./rate-limits";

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
  if (cents === null || cents < 100 || cents > 50_000) throw new DomainError("invalid", "topup.amount");
  const paymentRef = input.paymentRef.trim();
  if (paymentRef.length < 3) throw new DomainError("invalid", "topup.reference");
  if (!(PAYMENT_METHODS as readonly string[]).includes(input.paymentMethod))
    throw new DomainError("invalid", refusal("topup.method", { methods: PAYMENT_METHODS.join(", ") }));
  const txnId = input.txnId?.trim() || null;
  const { request, first } = await ctx.write(async (trx) => {
    const earlier = txnId === null ? undefined : await requestOf(trx, user.id, txnId);
    if (earlier) return { request: earlier, first: false };
    await requireRoomForRequest(ctx, trx, user.id);
    const inserted = await trx
      .insertInto("topup_requests")
      .values({
        id: newId("TOP"),
        user_id: user.id,
        txn_id: txnId,
        amount_cents: cents,
        payment_ref: paymentRef,
        reference_key: referenceKey(paymentRef),
        payment_method: input.paymentMethod,
        status: "pending",
        created_at: isoAt(ctx.clock.now()),
        decided_at: null,
        movement_id: null,
        // The provider is asked once the request is stored (payments/collections.ts).
        provider_state: ctx.payments?.methods.has(input.paymentMethod) ? "requested" : null,
        provider_ref: null,
        provider_note: null,
      })
      .onConflict((oc) => oc.columns(["user_id", "txn_id"]).doNothing())
      .returningAll()
      .executeTakeFirst();
    if (inserted) return { request: inserted, first: true };
    // A copy that arrived meanwhile on another connection.
    const raced = txnId === null ? undefined : await requestOf(trx, user.id, txnId);
    if (!raced) throw new Error(`Top-up request ${txnId} of ${user.id} vanished`);
    return { request: raced, first: false };
  });
  const same =
    first ||
    (request.amount_cents === cents &&
      request.payment_ref === paymentRef &&
      request.payment_method === input.paymentMethod);
  if (!same) throw new DomainError("conflict", "topup.reused-txn-id");
  return replyOf(request);
}

function requestOf(trx: Tx, userId: string, txnId: string): Promise<TopupRequestsTable | undefined> {
  return trx
    .selectFrom("topup_requests")
    .selectAll()
    .where("user_id", "=", userId)
    .where("txn_id", "=", txnId)
    .executeTakeFirst();
}

/**
 * A new request needs room: at most so many per hour, and so many waiting at once, per account,
 * so one account cannot flood the operators' queue. A refusal counts nothing (the write is undone).
 */
async function requireRoomForRequest(ctx: ServerContext, trx: Tx, userId: string): Promise<void> {
  const { limits } = ctx.config;
  const window = { key: `topup-account:${userId}`, max: limits.topupsPerAccountPerHour, windowMs: HOUR_MS };
  const waitMs = await countHits(trx, [window], ctx.clock.now());
  if (waitMs > 0) throw tooMany("limit.top-ups", waitMs);
  // Takes the account's row lock on PostgreSQL, so parallel requests count the waiting ones in turn.
  await trx
    .updateTable("users")
    .set((eb) => ({ role: eb.ref("role") }))
    .where("id", "=", userId)
    .execute();
  const waiting = await trx
    .selectFrom("topup_requests")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("user_id", "=", userId)
    .where("status", "=", "pending")
    .executeTakeFirstOrThrow();
  const max = limits.pendingTopupsPerAccount;
  if (Number(waiting.count) >= max)
    throw new DomainError("rate-limited", refusal("topup.too-many-waiting", { count: max }), {
      retryAfterSeconds: 15 * 60,
    });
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

/**
 * Credits the request's tokens once; a request already decided is refused, and so is one whose
 * mobile-money reference (by its key) already credited another request.
 */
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
      .returning(["user_id", "amount_cents", "payment_ref", "reference_key"])
      .executeTakeFirst();
    if (!request) throw await whyNotPending(trx, id);
    const claimed = await trx
      .insertInto("topup_references")
      .values({ reference_key: request.reference_key, request_id: id, created_at: isoAt(nowMs) })
      .onConflict((oc) => oc.doNothing())
      .returning("request_id")
      .executeTakeFirst();
    if (!claimed)
      throw new DomainError("conflict", refusal("topup.reference-used", { reference: request.payment_ref }));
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
    ? new DomainError("conflict", refusal("topup.already-decided", { id, status: row.status }))
    : new DomainError("not-found", refusal("topup.not-found", { id }));
}
