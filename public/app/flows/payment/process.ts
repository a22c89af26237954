/*
 * Turns an accepted payment into one position request followed by `sendTransaction`, all inside
 * `asOnlyPayment` so that a second call for the same context is dropped with a warning. A missing
 * or failed position never stops the fare; it only changes what the record says about it.
 */
import type { GpsFailure, GpsFix, TokenAmount } from "../../../domain/records";
import type { AppContext } from "../../context";
import type { PaymentContext } from "./context";
import { fareDraft } from "./fare-record";
import { asOnlyPayment } from "./guard";
import { sendTransaction } from "./send";
import { type FareDraft, type FareProof, NO_PROOF, type PaymentDriver, type PaymentVehicle } from "./types";

export const POSITION_REQUEST = { timeoutMs: 5000, maximumAgeMs: 60_000 };
const POSITION_FAILURE: GpsFailure = { error: "Location denied or unavailable" };

async function askPosition(ctx: AppContext): Promise<GpsFix | GpsFailure | undefined> {
  const service = ctx.ports.position();
  if (!service) {
    console.warn("Geolocation not supported");
    return undefined;
  }
  try {
    return await service.currentPosition(POSITION_REQUEST);
  } catch (error) {
    console.warn("GPS denied/failed, proceeding without location:", error);
    return POSITION_FAILURE;
  }
}

/**
 * Asks for the position once, then applies the payment. While it waits, this is the one
 * payment under way: a second accepted PIN or scan is dropped rather than paying twice.
 */
export async function processPayment(
  ctx: PaymentContext,
  amount: TokenAmount,
  vehicle: PaymentVehicle,
  driver: PaymentDriver,
  proof: FareProof = NO_PROOF,
): Promise<void> {
  const payerId = ctx.state.currentUser ?? "";
  // Built before the wait, so the draft's time is when payment began, not when the position
  // arrived up to five seconds later.
  const draft = fareDraft(payerId, amount, vehicle, driver, ctx.nowIso());
  const started = await asOnlyPayment(ctx, async () => {
    const gps = await askPosition(ctx);
    // Undefined means no position service, and then the `gps` key is left out entirely.
    const txnData: FareDraft = gps === undefined ? draft : { ...draft, gps };
    await sendTransaction(ctx, txnData, amount, vehicle, driver, proof);
  });
  if (!started) console.warn("[Kaveno] A payment is already being applied; this one is dropped.");
}
