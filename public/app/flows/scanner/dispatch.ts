import type { AppState } from "../../../domain/records";
import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";
import { readScannedText } from "../../qr/read";
import { isPaying } from "../payment/guard";
import { type FareProof, NO_PROOF, type PaymentDriver, type PaymentVehicle } from "../payment/types";

export type DispatchContext = AppContext &
  Pick<Screens, "showFixedFareConfirmation" | "showPaymentModal" | "showSendModal">;

/** The vehicle and driver a code names, with placeholders for what this device does not hold. */
export function paymentParties(
  state: AppState,
  vehicleId: string,
): { vehicle: PaymentVehicle; driver: PaymentDriver } {
  const stored = state.vehicles[vehicleId];
  const driver = stored
    ? Object.values(state.drivers).find((candidate) => candidate?.vehicleId === vehicleId)
    : undefined;
  return {
    vehicle: stored ?? { id: vehicleId, regNumber: "???", ownerId: null },
    driver: driver ?? { combiNickname: "Combi", route: "Local" },
  };
}

function proofOf(signature: string | null, time: string | null): FareProof {
  return { signature: signature || null, issuedAt: time || null };
}

/** Reads a scanned text and opens the next step; it keeps nothing between scans. */
export function handleScannedQR(ctx: DispatchContext, qrData: unknown): void {
  if (typeof qrData !== "string" || qrData === "") {
    ctx.showToast("Invalid QR code");
    return;
  }
  if (isPaying(ctx)) {
    console.warn("[QR Scan] A payment is being applied; this scan is ignored.");
    return;
  }
  console.log("[QR Scan] Raw data:", qrData);
  const code = readScannedText(qrData);
  switch (code.kind) {
    case "malformed-signed-fare":
      ctx.showToast("Malformed QR code");
      return;
    case "signed-fare": {
      const { vehicle, driver } = paymentParties(ctx.state, code.vehicleId);
      const proof = proofOf(code.signature, code.time);
      if (code.amount > 0)
        ctx.showFixedFareConfirmation(vehicle, driver, code.amount, ctx.currentUserRecord(), proof);
      else ctx.showPaymentModal(vehicle, driver, undefined, proof);
      return;
    }
    case "user":
      ctx.showSendModal(ctx.state.users[code.userId]?.phone ?? "");
      return;
    case "vehicle": {
      const { vehicle, driver } = paymentParties(ctx.state, code.vehicleId);
      if (code.fare !== null)
        ctx.showFixedFareConfirmation(vehicle, driver, code.fare, ctx.currentUserRecord(), NO_PROOF);
      else ctx.showPaymentModal(vehicle, driver, undefined, NO_PROOF);
      return;
    }
    case "unrecognised":
      ctx.showToast("Unrecognised QR code");
  }
}
