import type { LoginSubject } from "../login/types";

/** What the dashboards and the PIN screen open: a PIN's change or reset, and the account's phones. */
export interface AccountScreens {
  showChangePin(): void;
  showMyPhones(): void;
  /** "Forgot PIN?": the SMS code, then new PINs, then the dashboard. */
  renderForgotPin(subject: LoginSubject): void;
}
