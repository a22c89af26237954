import { ApiError } from "../../../api-client/errors";
import { vehicleByPlate } from "../../../api-client/vehicle-lookup";
import { messageOf } from "../../../lib/errors";
import { plainNumber } from "../../../lib/money";
import { bareVehicleCode } from "../../qr/payloads";
import { samePlate } from "../../qr/typed-code";
import type { PaymentContext } from "../payment/context";
import { isPaying } from "../payment/guard";
import { openScanStep, type ScanStep, scanStep } from "./dispatch";
import { t } from "./words";

export interface TypedCode {
  plate: string;
  fare: number | null;
}

export const unknownKombiOffline = (plate: string): string => t("unknownKombiOffline", { plate });

/** A kombi stored on this phone (the driver's own, or one a fleet owner keeps) with this plate. */
function storedVehicleId(ctx: PaymentContext, plate: string): string | null {
  const vehicle = Object.values(ctx.state.vehicles).find(
    (candidate) => candidate !== undefined && samePlate(candidate.regNumber ?? "", plate),
  );
  return vehicle?.id ?? null;
}

/** The vehicle id a plate names: this phone's own records first, else the server's, online. */
async function vehicleIdFor(ctx: PaymentContext, plate: string): Promise<{ id: string } | { error: string }> {
  const stored = storedVehicleId(ctx, plate);
  if (stored) return { id: stored };
  const apiCall = ctx.api()?.apiCall;
  if (!ctx.isOnline() || !apiCall) return { error: unknownKombiOffline(plate) };
  try {
    const found = await vehicleByPlate(apiCall, plate);
    return found ? { id: found.vehicleId } : { error: unknownKombiOffline(plate) };
  } catch (error) {
    if (error instanceof ApiError && error.status !== 401) return { error: error.message };
    console.warn("[QR Scan] Plate look-up failed:", error);
    return { error: messageOf(error) || unknownKombiOffline(plate) };
  }
}

/**
 * A typed code becomes the unsigned vehicle code of the kombi it names, and from there goes the
 * way a scanned one does: no signature, the fare confirmed when it carries one, else the fare
 * picked. The confirmation shows the typed plate for a kombi this phone does not hold.
 */
export function typedCodeStep(ctx: PaymentContext, vehicleId: string, code: TypedCode): ScanStep {
  const text =
    code.fare === null
      ? bareVehicleCode(vehicleId)
      : `${bareVehicleCode(vehicleId)}?fare=${plainNumber(code.fare)}`;
  const step = scanStep(ctx.state, text);
  if ("vehicle" in step && step.vehicle.regNumber === "???")
    return { ...step, vehicle: { ...step.vehicle, regNumber: code.plate } };
  return step;
}

/**
 * Finds the kombi, closes the scanner and opens the code's step; an error sentence otherwise.
 * `closeScanner` answers false when the scanner closed meanwhile (a read won, or the rider left),
 * and then nothing opens.
 */
export async function payTypedCode(
  ctx: PaymentContext,
  code: TypedCode,
  closeScanner: () => Promise<boolean>,
): Promise<string | null> {
  const found = await vehicleIdFor(ctx, code.plate);
  if ("error" in found) return found.error;
  if (!(await closeScanner())) return null;
  if (isPaying(ctx)) {
    console.warn("[QR Scan] A payment is being applied; this code is ignored.");
    return null;
  }
  console.log("[QR Scan] Typed code:", code.plate, code.fare);
  openScanStep(ctx, typedCodeStep(ctx, found.id, code));
  return null;
}
