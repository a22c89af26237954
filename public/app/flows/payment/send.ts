import type { TokenAmount } from "../../../domain/records";
import { showPaymentSuccess } from "../ticket/ticket";
import { applyFareBalances } from "./apply";
import type { PaymentContext } from "./context";
import { fareRecord } from "./fare-record";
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
  if (!payer || !applyFareBalances(ctx.state, payer, amount, vehicle, driver)) {
    ctx.showToast(t("insufficientTokenBalancePlease"));
    return;
  }
  const record = fareRecord(txnData, proof, ctx.nowMs(), ctx.nowIso());
  ctx.store.appendTransaction(record);
  await ctx.saveState();
  showPaymentSuccess(ctx, amount, vehicleName(vehicle, driver));
  // In the background, through the outbox: offline or failing, the record waits there.
  void ctx.link.send(record);
}
