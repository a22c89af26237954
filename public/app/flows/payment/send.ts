import type { TokenAmount } from "../../../domain/records";
import { showPaymentSuccess } from "../ticket/ticket";
import { applyFareBalances } from "./apply";
import type { PaymentContext } from "./context";
import { fareRecord } from "./fare-record";
import { coversFare, fromHold } from "./from-hold";
import { type FareDraft, type FareProof, NO_PROOF, type PaymentDriver, type PaymentVehicle } from "./types";
import { vehicleName } from "./vehicle-name";
import { t } from "./words";

/**
 * Applies the payment on the device, saves and shows the ticket; only then, in the background,
 * records the fare on the server. A server failure never undoes the local payment.
 */
export async function sendTransaction(
  ctx: PaymentContext,
  txnData: FareDraft,
  amount: TokenAmount,
  vehicle: PaymentVehicle,
  driver: PaymentDriver,
  proof: FareProof = NO_PROOF,
): Promise<void> {
  const payer = ctx.currentUserRecord();
  const offline = !ctx.isOnline();
  // The connection may have gone since the confirmation: the allowance is checked again.
  const refusal = payer ? ctx.tickets.refusal(payer.id, Math.round(amount * 100), !offline) : null;
  if (refusal) {
    ctx.showToast(refusal);
    return;
  }
  // Decided on the balance before this fare: what the hold covers is not the account's to spend.
  const held = payer ? fromHold(ctx, payer.id, amount) : false;
  if (
    !payer ||
    !coversFare(ctx, payer, amount) ||
    !applyFareBalances(ctx.state, payer, amount, vehicle, driver)
  ) {
    ctx.showToast(t("insufficientTokenBalancePlease"));
    return;
  }
  // The ticket signed while the PIN was typed, if it still fits: same fare, same connection.
  const cents = Math.round(amount * 100);
  const ready = (await proof.ticket) ?? null;
  const presigned = ready && ready.offline === held && ready.amountCents === cents ? ready : null;
  const record = fareRecord(txnData, proof, ctx.nowMs(), ctx.nowIso(), presigned?.txnId);
  // A vehicle this device holds is named by its own record; others by what was checked.
  if (proof.checked?.plate && proof.checked.source !== "device") record.vehiclePlate = proof.checked.plate;
  // Signed before the one save: the record never exists without its proof, so no upload can
  // send it with other content than the conductor's claim.
  const ticketProof =
    presigned?.text ??
    (await ctx.tickets.sign(
      payer.id,
      {
        vehicleId: record.vehicleId,
        amountCents: cents,
        txnId: record.id,
        paidAtMs: ctx.nowMs(),
        offline: held,
      },
      false,
    ));
  // Spent and kept waiting in one step: a renewal reads both together, never one without the other.
  if (ticketProof && held) ctx.tickets.spend(payer.id, cents);
  if (ticketProof) Object.assign(record, { ticketProof, paidOffline: held });
  ctx.store.appendTransaction(record);
  await ctx.saveState();
  showPaymentSuccess(ctx, amount, vehicleName(vehicle, driver), {
    proof: ticketProof,
    checked: proof.checked ?? null,
    paidAtMs: Date.parse(record.timestamp),
  });
  // In the background, through the outbox: offline or failing, the record waits there.
  void ctx.link.send(record);
}
