/*
 * Turns the text of a QR code into the next step of a payment. scanStep works out the step from
 * the text and the stored records without touching the screen, and openScanStep then opens the
 * matching modal or toast. handleScannedQR joins the two for a scan and turns away unusable input
 * and scans made during a payment. The split lets a code that was typed in take the same path from
 * openScanStep on.
 */
import type { AppState } from "../../../domain/records";
import { readScannedText } from "../../qr/read";
import { vehicleCardOf } from "../../qr/vehicle-card-param";
import { showFixedFareConfirmation } from "../payment/confirmation";
import type { PaymentContext } from "../payment/context";
import { showPaymentModal } from "../payment/fare-selection";
import { isPaying } from "../payment/guard";
import { type FareProof, NO_PROOF, type PaymentDriver, type PaymentVehicle } from "../payment/types";
import { t } from "./words";

/** The vehicle and driver a code names, with placeholders for what this device does not hold. */
export function paymentParties(
  state: AppState,
  vehicleId: string,
): { vehicle: PaymentVehicle; driver: PaymentDriver } {
  const stored = state.vehicles[vehicleId];
  // Drivers are searched by their vehicleId, and the first match wins if several name the same
  // vehicle. Without a stored vehicle the search is skipped and the placeholder driver is used.
  const driver = stored
    ? Object.values(state.drivers).find((candidate) => candidate?.vehicleId === vehicleId)
    : undefined;
  return {
    vehicle: stored ?? { id: vehicleId, regNumber: "???", ownerId: null },
    driver: driver ?? { combiNickname: "Combi", route: "Local" },
  };
}

/**
 * Empty strings become null, so later code has one form of "no proof" to test for. The vehicleCard
 * key is present just when the text carries one.
 */
function proofOf(signature: string | null, time: string | null, text: string): FareProof {
  const vehicleCard = vehicleCardOf(text);
  return { signature: signature || null, issuedAt: time || null, ...(vehicleCard ? { vehicleCard } : {}) };
}

/** The step a scanned text leads to. */
export type ScanStep =
  | { step: "confirmation"; vehicle: PaymentVehicle; driver: PaymentDriver; fare: number; proof: FareProof }
  | { step: "selection"; vehicle: PaymentVehicle; driver: PaymentDriver; proof: FareProof }
  | { step: "send"; phone: string }
  | { step: "refused"; toast: string };

/** Where a scanned text leads: a fare with a positive amount to its confirmation, others to the fare selection. */
export function scanStep(state: AppState, text: string): ScanStep {
  const code = readScannedText(text);
  switch (code.kind) {
    case "malformed-signed-fare":
      return { step: "refused", toast: t("malformedQrCode") };
    case "signed-fare": {
      const proof = proofOf(code.signature, code.time, text);
      const parties = paymentParties(state, code.vehicleId);
      // An amount of 0.5 goes to the confirmation, while -1 goes to the selection with its proof
      // still attached.
      return code.amount > 0
        ? { step: "confirmation", ...parties, fare: code.amount, proof }
        : { step: "selection", ...parties, proof };
    }
    case "user":
      return { step: "send", phone: state.users[code.userId]?.phone ?? "" };
    case "vehicle": {
      const parties = paymentParties(state, code.vehicleId);
      // Compares with null, not with zero, so it depends on the reader to return null for a fare
      // that can't be charged.
      return code.fare !== null
        ? { step: "confirmation", ...parties, fare: code.fare, proof: NO_PROOF }
        : { step: "selection", ...parties, proof: NO_PROOF };
    }
    case "unrecognised":
      return { step: "refused", toast: t("unrecognisedQrCode") };
  }
}

/** Reads a scanned text and opens the next step; it keeps nothing between scans. */
export function handleScannedQR(ctx: PaymentContext, qrData: unknown): void {
  if (typeof qrData !== "string" || qrData === "") {
    ctx.showToast(t("invalidQrCode"));
    return;
  }
  // Comes before the text is read or logged. The scan is dropped, not queued, so the user has to
  // scan again once the payment is done.
  if (isPaying(ctx)) {
    console.warn("[QR Scan] A payment is being applied; this scan is ignored.");
    return;
  }
  console.log("[QR Scan] Raw data:", qrData);
  openScanStep(ctx, scanStep(ctx.state, qrData));
}

/** Opens the step a code leads to, scanned or typed. */
export function openScanStep(ctx: PaymentContext, next: ScanStep): void {
  switch (next.step) {
    case "confirmation":
      showFixedFareConfirmation(
        ctx,
        next.vehicle,
        next.driver,
        next.fare,
        ctx.currentUserRecord(),
        next.proof,
      );
      return;
    case "selection":
      showPaymentModal(ctx, next.vehicle, next.driver, undefined, next.proof);
      return;
    case "send":
      ctx.showSendModal(next.phone);
      return;
    case "refused":
      ctx.showToast(next.toast);
  }
}
