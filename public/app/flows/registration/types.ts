import type { PhoneAuthBridge } from "../../../firebase-config/types";

/** The role chosen on this device; the dashboard opened at the end follows it. */
export type ChosenRole = "commuter" | "driver";

/**
 * What the chain carries from screen to screen; never stored. A driver's fields are added by
 * the details form; `phoneProof` is the verified phone's proof for the server.
 */
export interface RegistrationDetails {
  name: string;
  phoneProof?: string;
  nationalId?: string;
  driverLicense?: string;
  regNumber?: string;
  vehicleType?: string;
  registrationCode?: string;
}

/** The verification bridge, looked up at each use because it may not be published (yet). */
export const phoneAuth = (): PhoneAuthBridge | undefined => window.tukiraPhoneAuth;

/** A failure's code, such as "auth/operation-not-allowed", or "". */
export function codeOf(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error && typeof error.code === "string"
    ? error.code
    : "";
}
