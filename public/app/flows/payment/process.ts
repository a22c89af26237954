import type { GpsFailure, GpsFix, TokenAmount } from "../../../domain/records";
import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";
import { asOnlyPayment } from "./guard";
import { type FareDraft, type FareProof, NO_PROOF, type PaymentDriver, type PaymentVehicle } from "./types";
import { storedNickname, vehicleName } from "./vehicle-name";

export type ProcessContext = AppContext & Pick<Screens, "_sendTransaction">;

export const POSITION_REQUEST = { timeoutMs: 5000, maximumAgeMs: 60_000 };
const POSITION_FAILURE: GpsFailure = { error: "Location denied or unavailable" };

/** The record's first nine fields, in the stored order; absent fields are left out, not undefined. */
export function fareDraft(
  payerId: string,
  amount: TokenAmount,
  vehicle: PaymentVehicle,
  driver: PaymentDriver,
  timestamp: string,
): FareDraft {
  const nickname = storedNickname(vehicle, driver);
  return {
    fromUserId: payerId,
    toUserId: vehicle.ownerId,
    ...(driver.driverId !== undefined ? { toDriverId: driver.driverId } : {}),
    vehicleId: vehicle.id,
    amount,
    ...(nickname !== undefined ? { vehicleNickname: nickname } : {}),
    description: `Fare to "${vehicleName(vehicle, driver)}"`,
    type: "fare",
    timestamp,
  };
}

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
  ctx: ProcessContext,
  amount: TokenAmount,
  vehicle: PaymentVehicle,
  driver: PaymentDriver,
  proof: FareProof = NO_PROOF,
): Promise<void> {
  const payerId = ctx.state.currentUser ?? "";
  const draft = fareDraft(payerId, amount, vehicle, driver, ctx.nowIso());
  const started = await asOnlyPayment(ctx, async () => {
    const gps = await askPosition(ctx);
    const txnData: FareDraft = gps === undefined ? draft : { ...draft, gps };
    await ctx._sendTransaction(txnData, amount, vehicle, driver, proof);
  });
  if (!started) console.warn("[Kaveno] A payment is already being applied; this one is dropped.");
}
