import { createHash } from "node:crypto";
import type { Transaction } from "kysely";
import type { ServerContext } from "../context";
import { isoAt } from "../domain/clock";
import { newMovementId } from "../domain/ids";
import { centsToTokens } from "../domain/money";
import { ApiError } from "../http/errors";
import type { Database } from "../store/schema";
import { post } from "./ledger";

export interface Payment {
  kind: "fare" | "change";
  txnId: string;
  payerId: string;
  payeeId: string;
  vehicleId: string | null;
  amountCents: number;
  signed: boolean;
  deviceCreatedAt: string;
  /** The request's own fields: the same txnId with other content is refused. */
  content: unknown[];
  requireFunds: boolean;
}

export interface PaymentReply {
  newBalance: number;
}

const REUSED_TXN_ID = "This transaction id was already used for a different transaction.";

export function contentHash(kind: string, content: unknown[]): string {
  return createHash("sha256")
    .update(JSON.stringify([kind, ...content]))
    .digest("hex");
}

/**
 * Records a payment once per (payer, txnId). The claim on the key is the first write of the
 * transaction, so concurrent copies wait for the first and then find it.
 */
export async function recordPayment(ctx: ServerContext, payment: Payment): Promise<PaymentReply> {
  const hash = contentHash(payment.kind, payment.content);
  const nowMs = ctx.clock.now();
  const now = isoAt(nowMs);
  const movementId = newMovementId(nowMs);
  return ctx.db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto("movements")
      .values({
        id: movementId,
        kind: payment.kind,
        txn_id: payment.txnId,
        payer_user_id: payment.payerId,
        payee_user_id: payment.payeeId,
        vehicle_id: payment.vehicleId,
        amount_cents: payment.amountCents,
        content_hash: hash,
        signed: payment.signed ? 1 : 0,
        device_created_at: payment.deviceCreatedAt,
        payer_balance_after_cents: null,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(["payer_user_id", "txn_id"]).doNothing())
      .returning("id")
      .executeTakeFirst();
    if (!claimed) return replay(trx, payment.payerId, payment.txnId, hash);

    const balances = await post(trx, {
      movementId,
      from: payment.payerId,
      to: payment.payeeId,
      amountCents: payment.amountCents,
      createdAt: now,
      requireFunds: payment.requireFunds,
    });
    const after = balances.get(payment.payerId) ?? 0;
    await trx
      .updateTable("movements")
      .set({ payer_balance_after_cents: after })
      .where("id", "=", movementId)
      .execute();
    return { newBalance: centsToTokens(after) };
  });
}

async function replay(
  trx: Transaction<Database>,
  payerId: string,
  txnId: string,
  hash: string,
): Promise<PaymentReply> {
  const first = await trx
    .selectFrom("movements")
    .select(["content_hash", "payer_balance_after_cents"])
    .where("payer_user_id", "=", payerId)
    .where("txn_id", "=", txnId)
    .executeTakeFirst();
  if (!first || first.content_hash !== hash || first.payer_balance_after_cents === null)
    throw new ApiError(409, REUSED_TXN_ID);
  return { newBalance: centsToTokens(first.payer_balance_after_cents) };
}
