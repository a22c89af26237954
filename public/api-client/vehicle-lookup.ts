import { isRecord, textField } from "./reply-fields";
import type { ApiCall } from "./types";

export interface VehicleByPlate {
  vehicleId: string;
  regNumber: string;
}

/** The kombi a typed plate names; one attempt, since each counts against the server's look-up limit. */
export async function vehicleByPlate(apiCall: ApiCall, plate: string): Promise<VehicleByPlate | null> {
  const reply = await apiCall(`/api/vehicles/lookup?plate=${encodeURIComponent(plate)}`, { attempts: 1 });
  if (!isRecord(reply)) return null;
  const vehicleId = textField(reply, "vehicleId");
  return vehicleId ? { vehicleId, regNumber: textField(reply, "regNumber") ?? plate } : null;
}
