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

/** The registration chain: each screen hands what it gathered to the next. */
export interface RegistrationScreens {
  startRegistration(phone: string, name: string): void;
  renderOTPVerification(phone: string, name: string): void;
  verifyOTP(enteredOTP: string, phone: string, name: string): Promise<void>;
  renderRoleSelection(phone: string, name: string, phoneProof?: string): void;
  /** With a refusal, the form comes back with its field marked and the refusal beside it. */
  renderDriverDetails(phone: string, driverDetails: RegistrationDetails, refusal?: FieldRefusal): void;
  renderCreatePin(phone: string, role: ChosenRole, driverDetails: RegistrationDetails): void;
  renderConfirmPin(phone: string, role: ChosenRole, pin: string, driverDetails: RegistrationDetails): void;
  renderCreateTxnPin(
    phone: string,
    role: ChosenRole,
    loginPin: string,
    driverDetails: RegistrationDetails,
  ): void;
  completeRegistration(
    phone: string,
    role: ChosenRole,
    loginPin: string,
    txnPin: string,
    driverDetails: RegistrationDetails,
  ): Promise<void>;
}
