import type { ServerContext } from "../context";
import { isoAt } from "../domain/clock";
import { DomainError } from "../domain/errors";
import { centsToTokens } from "../domain/money";
import { referenceKey } from "../domain/reference";
import { recordAudit } from "../services/ops/audit";
import { decidePayout } from "../services/payouts";
import { approveTopup } from "../services/topups";
import type { Tx, WriteRunner } from "../store/transaction";
import { CALLBACK_WINDOW_MS } from "./callback-signature";
import { MOBILE_MONEY_SYSTEM } from "./provider-operator";

/** What the provider reports of one order, read from a callback whose signature was checked. */
export interface ProviderEvent {
  kind: "collection" | "payout";
  status: "succeeded" | "failed";
  /** Our request's id, given with the order. */
  orderId: string;
  reference: string;
  /** The amount moved, in cents; null when the provider could not read one. */
  amountCents: number | null;
  currency: string;
  reason: string | null;
}

/** credited/paid/returned: the request is decided; left: an operator must look; unchanged: a duplicate. */
export type CallbackOutcome = "credited" | "paid" | "returned" | "left-for-operator" | "unchanged";

const within =
  (trx: Tx): WriteRunner =>
  (work) =>
    work(trx);

const dollars = (cents: number) => `$${centsToTokens(cents).toFixed(2)}`;

/**
 * Takes one signed callback in one transaction: its signature is claimed (a copy sent again is
 * refused), then the order's request changes once. A second callback of a decided order changes
 * nothing. A refusal undoes the claim, so the provider may send the callback again.
 */
export function receiveCallback(
  ctx: ServerContext,
  signature: string,
  event: ProviderEvent,
): Promise<CallbackOutcome> {
  const nowMs = ctx.clock.now();
  return ctx.write(async (trx) => {
    // A copy can pass the time check for at most two windows after it came (signed up to one
    // window ahead); past three, with room for clock steps, its signature can go.
    await trx
      .deleteFrom("provider_callbacks")
      .where("received_at", "<", isoAt(nowMs - 3 * CALLBACK_WINDOW_MS))
      .execute();
    const fresh = await trx
      .insertInto("provider_callbacks")
      .values({ signature: signature.toLowerCase(), received_at: isoAt(nowMs) })
      .onConflict((oc) => oc.doNothing())
      .returning("signature")
      .executeTakeFirst();
    if (!fresh) throw new DomainError("conflict", "This callback was received already.");
    return event.kind === "collection"
      ? settleCollection(trx, event, nowMs)
      : settlePayout(trx, event, nowMs);
  });
}

const unknownOrder = () =>
  new DomainError("not-found", "No request was sent to the provider under this order and reference.");

/** The reference the provider gave with the order, if any, must be the callback's. */
function sameReference(stored: string | null, given: string): boolean {
  return stored === null || referenceKey(stored) === referenceKey(given);
}

async function settleCollection(trx: Tx, event: ProviderEvent, nowMs: number): Promise<CallbackOutcome> {
  const request = await trx
    .selectFrom("topup_requests")
    .selectAll()
    .where("id", "=", event.orderId)
    .executeTakeFirst();
  if (!request || request.provider_state === null || !sameReference(request.provider_ref, event.reference))
    throw unknownOrder();
  const open = ["requested", "collecting", "unreachable"].includes(request.provider_state);
  if (!open) return "unchanged";
  if (request.status === "rejected" && event.status === "succeeded")
    return collectedAfterRejection(trx, request.id, event, nowMs);
  if (request.status !== "pending") return "unchanged";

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

async function settlePayout(trx: Tx, event: ProviderEvent, nowMs: number): Promise<CallbackOutcome> {
  const payout = await trx
    .selectFrom("payouts")
    .selectAll()
    .where("id", "=", event.orderId)
    .executeTakeFirst();
  if (!payout || payout.provider_state === null || !sameReference(payout.provider_ref, event.reference))
    throw unknownOrder();
  const open = ["sending", "sent", "unreachable"].includes(payout.provider_state);
  if (payout.status !== "pending" || !open) return "unchanged";

  const mark = (state: "paid" | "failed" | "mismatch", note: string | null) =>
    trx
      .updateTable("payouts")
      .set({
        provider_state: state,
        provider_ref: payout.provider_ref ?? event.reference,
        provider_note: note,
      })
      .where("id", "=", payout.id)
      .execute();
  const audit = (action: string, after: Record<string, unknown>) =>
    recordAudit(
      trx,
      MOBILE_MONEY_SYSTEM,
      {
        action,
        subject: payout.id,
        before: { status: "pending", providerState: payout.provider_state },
        after,
      },
      nowMs,
    );

  if (event.status === "failed") {
    const note = event.reason ?? "The provider reports the payout failed.";
    await mark("failed", note);
    const row = await decidePayout(within(trx), payout.id, "rejected", nowMs, "provider");
    await audit("reject-payout", { status: "rejected", reason: note, balanceCents: row.balanceCents });
    return "returned";
  }
  const wanted = Number(payout.payout_cents);
  if (event.currency !== "USD" || event.amountCents !== wanted) {
    await mark(
      "mismatch",
      `The provider paid ${event.amountCents === null ? "no amount" : dollars(event.amountCents)} ${event.currency}; the payout is ${dollars(wanted)} USD.`,
    );
    return "left-for-operator";
  }
  const key = referenceKey(event.reference);
  const earlier = await trx
    .selectFrom("payout_references")
    .select("payout_id")
    .where("reference_key", "=", key)
    .executeTakeFirst();
  if (earlier && earlier.payout_id !== payout.id) {
    await mark("mismatch", `The provider's reference ${event.reference} already paid ${earlier.payout_id}.`);
    return "left-for-operator";
  }
  await mark("paid", null);
  await decidePayout(within(trx), payout.id, "approved", nowMs, "provider");
  await trx
    .insertInto("payout_references")
    .values({
      payout_id: payout.id,
      reference: event.reference,
      reference_key: key,
      created_at: isoAt(nowMs),
    })
    .execute();
  await audit("pay-payout", { status: "approved", reference: event.reference });
  return "paid";
}
