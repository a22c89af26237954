import type { UserRecord } from "../../../domain/records";

/** A number not stored on this device: only the server can check its PIN. Never stored. */
export interface NewDeviceLogin {
  phone: string;
  isNewDevice: true;
}

/** What the PIN login screen signs in: a stored user or a new-device request. */
export type LoginSubject = UserRecord | NewDeviceLogin;

export function isNewDeviceLogin(subject: LoginSubject): subject is NewDeviceLogin {
  return "isNewDevice" in subject && subject.isNewDevice === true;
}

export type PhoneEntryMode = "register" | "login";

/** What the phone-entry form held, kept in its history entry. */
export interface TypedPhoneEntry {
  name: string;
  phone: string;
}

/** The sign-in screens other screens open: the welcome screen, the session and the Back stack. */
export interface LoginScreens {
  renderPhoneEntry(mode: PhoneEntryMode, typed?: TypedPhoneEntry): void;
  renderPinLogin(user: LoginSubject): void;
  /** Asks once for the transaction PIN of an account this device never held. */
  renderTxnPinPrompt(user: UserRecord): void;
}
