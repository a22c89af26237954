/*
 * Applies the provider's answer about a payout to the stored row, using the caller's transaction.
 * Only a pending payout with an open provider state is touched. A reported failure rejects it at
 * once, while a wrong currency, a wrong amount or a reused reference leaves it for an operator. A
 * matching payment is marked, approved, tied to its reference and audited.
 */
import { isoAt } from "../domain/clock";
import { referenceKey } from "../domain/reference";
import { recordAudit } from "../services/ops/audit";
import { decidePayout } from "../services/payouts";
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

/** A payout's answer: paid, or rejected with the tokens returned, once; or left for an operator. */
export async function settlePayout(trx: Tx, event: ProviderEvent, nowMs: number): Promise<CallbackOutcome> {
  const payout = await trx
    .selectFrom("payouts")
    .selectAll()
    .where("id", "=", event.orderId)
    .executeTakeFirst();
  if (!payout || payout.provider_state === null || !sameReference(payout.provider_ref, event.reference))
    throw unknownOrder();
  const open = ["sending", "sent", "unreachable"].includes(payout.provider_state);
  if (payout.status !== "pending" || !open) return "unchanged";

  // Writes the provider columns only; the payout's own `status` changes through decidePayout. Each
  // of these states is closed, so a later callback finds nothing to do.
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
  // The literal "pending" holds because the guard above has returned for every other status.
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
  // Here the provider reports that money moved, only not as ordered, so the payout stays pending
  // and no tokens are returned. With 980 cents wanted, both 900 and a null amount end here.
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
  // One provider reference may pay one payout only; a second payout naming it is not approved.
  if (earlier && earlier.payout_id !== payout.id) {
    await mark("mismatch", `The provider's reference ${event.reference} already paid ${earlier.payout_id}.`);
    return "left-for-operator";
  }
  await mark("paid", null);
  await decidePayout(within(trx), payout.id, "approved", nowMs, "provider");
  // This row is what the lookup above finds when the reference turns up again, and where the
  // account history reads a paid withdrawal's reference.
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
