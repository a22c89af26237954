import type { FieldRefusal } from "./driver-checks";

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

/** A failure's code, such as "auth/operation-not-allowed", or "". */
export function codeOf(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error && typeof error.code === "string"
    ? error.code
    : "";
}

/**
 * The registration chain as the rest of the app reaches it: the phone entry starts it, and
 * the chain returns to its driver form when the server refuses a detail.
 */
export interface RegistrationScreens {
  startRegistration(phone: string, name: string): void;
  /** With a refusal, the form comes back with its field marked and the refusal beside it. */
  renderDriverDetails(phone: string, driverDetails: RegistrationDetails, refusal?: FieldRefusal): void;
}
