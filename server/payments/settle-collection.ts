/*
 * Applies the provider's answer about a collection to its top-up request, using the caller's
 * transaction. It finds the request and matches the reference, drops answers to requests already
 * settled, then tests for failure, a wrong currency or amount, and a reference used elsewhere. The
 * first test that fails stores a state and a note and credits nothing. When all pass, the
 * reference is claimed, approveTopup credits the tokens and the audit entry follows.
 */
import { referenceKey } from "../domain/reference";
import { recordAudit } from "../services/ops/audit";
import { approveTopup } from "../services/topups";
import type { Tx } from "../store/transaction";
import {
  type CallbackOutcome,
  dollars,
  type ProviderEvent,
  sameReference,
  unknownOrder,
  within,
} from "./events";
import { MOBILE_MONEY_SYSTEM } from "./provider-operator";

/** A collection's answer: the top-up credited once, or left for an operator with the reason. */
export async function settleCollection(
  trx: Tx,
  event: ProviderEvent,
  nowMs: number,
): Promise<CallbackOutcome> {
  const request = await trx
    .selectFrom("topup_requests")
    .selectAll()
    .where("id", "=", event.orderId)
    .executeTakeFirst();
  if (!request || request.provider_state === null || !sameReference(request.provider_ref, event.reference))
    throw unknownOrder();
  // "unreachable" counts as open: an order that timed out on our side may still have reached the
  // provider. A state such as "confirmed" or "mismatch" is closed, so a repeated callback ends
  // here without a second credit.
  const open = ["requested", "collecting", "unreachable"].includes(request.provider_state);
  if (!open) return "unchanged";
  // Must precede the pending test below, which would otherwise answer "unchanged" and leave a real
  // payment unrecorded.
  if (request.status === "rejected" && event.status === "succeeded")
    return collectedAfterRejection(trx, request.id, event, nowMs);
  if (request.status !== "pending") return "unchanged";

  // Leaves `status` at "pending" for an operator to decide, while the new provider state closes
  // the request to further callbacks. A reference already stored is kept.
  const leave = async (state: "failed" | "mismatch", note: string): Promise<CallbackOutcome> => {
    await trx
      .updateTable("topup_requests")
      .set({
        provider_state: state,
        provider_ref: request.provider_ref ?? event.reference,
        provider_note: note,
      })
      .where("id", "=", request.id)
      .execute();
    return "left-for-operator";
  };
  if (event.status === "failed")
    return leave("failed", event.reason ?? "The provider reports the collection failed.");
  // The amount must match to the cent: 450 confirmed for a request of 500 credits nothing, not a
  // part. A null amount equals no number, so it ends as a mismatch too.
  const wanted = Number(request.amount_cents);
  if (event.currency !== "USD" || event.amountCents !== wanted)
    return leave(
      "mismatch",
      `The provider confirmed ${event.amountCents === null ? "no amount" : dollars(event.amountCents)} ${event.currency}; the request is for ${dollars(wanted)} USD.`,
    );
  const key = referenceKey(event.reference);
  const earlier = await trx
    .selectFrom("topup_references")
    .select("request_id")
    .where("reference_key", "=", key)
    .executeTakeFirst();
  if (earlier && earlier.request_id !== request.id)
    return leave(
      "mismatch",
      `The provider's reference ${event.reference} already credited ${earlier.request_id}.`,
    );

  // The provider's reference names the payment now: it is the one claimed, once.
  await trx
    .updateTable("topup_requests")
    .set({
      provider_state: "confirmed",
      provider_ref: event.reference,
      provider_note: null,
      reference_key: key,
    })
    .where("id", "=", request.id)
    .execute();
  const credit = await approveTopup(within(trx), request.id, nowMs);
  // `request` is the row as read at the start, so `before` shows the provider state from before
  // the update above.
  await recordAudit(
    trx,
    MOBILE_MONEY_SYSTEM,
    {
      action: "approve-topup",
      subject: request.id,
      before: { status: "pending", providerState: request.provider_state },
      after: { status: "approved", reference: event.reference, tokensCents: credit.tokensCents },
    },
    nowMs,
  );
  return "credited";
}

/**
 * An operator rejected the request while the provider was still collecting, and the payer paid
 * after all. Nothing is credited by itself; the audit trail tells the operators to refund the
 * payer or credit by hand.
 */
async function collectedAfterRejection(
  trx: Tx,
  requestId: string,
  event: ProviderEvent,
  nowMs: number,
): Promise<CallbackOutcome> {
  const paid = event.amountCents === null ? "an unreadable amount" : dollars(event.amountCents);
  const note = `The provider collected ${paid} ${event.currency} after the request was rejected: refund the payer or credit by hand.`;
  // "mismatch" is not an open state, so a repeat of this callback returns "unchanged" and writes
  // no second audit entry. The request's `status` stays "rejected".
  await trx
    .updateTable("topup_requests")
    .set({ provider_state: "mismatch", provider_ref: event.reference, provider_note: note })
    .where("id", "=", requestId)
    .execute();
  await recordAudit(
    trx,
    MOBILE_MONEY_SYSTEM,
    {
      action: "late-collection",
      subject: requestId,
      before: { status: "rejected" },
      after: { reference: event.reference, note },
    },
    nowMs,
  );
  return "left-for-operator";
}
