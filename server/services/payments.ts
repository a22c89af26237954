import { hash } from "node:crypto";
import type { ReplyOf } from "@kaveno/contract";
import type { ServerContext } from "../context";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";
import { newMovementId } from "../domain/ids";
import { post } from "../store/kysely-posting";
import { DuplicateTxn, type Posting } from "../store/posting";
import type { Db, Tx } from "../store/transaction";
import { walletReply } from "./offline/hold-account";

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
  overdrawCents?: number;
  /** A check in the posting's own transaction; a refusal undoes the payment (a cooling period). */
  afterPost?: (trx: Tx) => Promise<void>;
}

/** The payer's balance after the payment and the part of it held for the phones' offline tickets. */
export type PaymentReply = ReplyOf<"fare">;

export function contentHash(kind: string, content: unknown[]): string {
  return hash("sha256", JSON.stringify([kind, ...content]), "hex");
}

/**
 * Records a payment once per (payer, txnId). The movement's insert claims the key; a copy that
 * finds it taken is undone and answered as the first was (with today's balance), or refused if
 * its content differs. A copy refused for funds may also be the retry of a payment that went through.
 */
export async function recordPayment(ctx: ServerContext, payment: Payment): Promise<PaymentReply> {
  const hash = contentHash(payment.kind, payment.content);
  const nowMs = ctx.clock.now();
  try {
    const posting: Posting = {
      movement: {
        id: newMovementId(nowMs),
        kind: payment.kind,
        txn_id: payment.txnId,
        payer_user_id: payment.payerId,
        payee_user_id: payment.payeeId,
        vehicle_id: payment.vehicleId,
        amount_cents: payment.amountCents,
        content_hash: hash,
        signed: payment.signed ? 1 : 0,
        device_created_at: payment.deviceCreatedAt,
        created_at: isoAt(nowMs),
      },
      from: payment.payerId,
      to: payment.payeeId,
      requireFunds: payment.requireFunds,
      ...(payment.overdrawCents === undefined ? {} : { overdrawCents: payment.overdrawCents }),
    };
    const { afterPost } = payment;
    const balances = afterPost
      ? await ctx.write(async (trx) => {
          const moved = await post(trx, posting);
          await afterPost(trx);
          return moved;
        })
      : await ctx.post(posting);
    return await walletReply(ctx.db, payment.payerId, balances.get(payment.payerId) ?? 0);
  } catch (error) {
    const taken =
      error instanceof DuplicateTxn || (error instanceof DomainError && error.kind === "insufficient-funds");
    if (!taken) throw error;
    const first = await replay(ctx.db, payment.payerId, payment.txnId, hash);
    if (first) return first;
    throw error instanceof DuplicateTxn ? new DomainError("conflict", "money.reused-txn-id") : error;
  }
}

/** The first reply to this payer's txnId when this payment was already recorded; null when unused. */
export function replayPayment(
  db: Db,
  payment: Pick<Payment, "kind" | "payerId" | "txnId" | "content">,
): Promise<PaymentReply | null> {
  return replay(db, payment.payerId, payment.txnId, contentHash(payment.kind, payment.content));
}

/**
 * The answer to a copy of this payer's txnId: no second effect, but the balance as it is now,
 * since the phone shows the balance of the latest reply it gets. 409 when its content differs;
 * null when the id is unused.
 */
async function replay(db: Db, payerId: string, txnId: string, hash: string): Promise<PaymentReply | null> {
  const first = await db
    .selectFrom("movements")
    .innerJoin("users", "users.id", "movements.payer_user_id")
    .select(["movements.content_hash", "users.balance_cents"])
    .where("movements.payer_user_id", "=", payerId)
    .where("movements.txn_id", "=", txnId)
    .executeTakeFirst();
  if (!first) return null;
  if (first.content_hash !== hash) throw new DomainError("conflict", "money.reused-txn-id");
  return walletReply(db, payerId, Number(first.balance_cents));
}
