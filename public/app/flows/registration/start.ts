import { messageOf } from "../../../lib/errors";
import { renderOTPVerification } from "./code-screen";
import type { RegistrationContext } from "./context";
import { codeOf } from "./types";

export const SMS_NOTICE_MS = 8000;
export const OFFLINE_SMS_TOAST = "Internet connection required to receive your SMS verification code.";
export const BRIDGE_INITIALIZING =
  "Verification service is initializing. Please tap Resend in a few seconds.";
/** For the operator: what to switch on in the cloud project's console. */
export const PHONE_SIGN_IN_DISABLED =
  "Phone sign-in is disabled in the Firebase project. Operator: open the Firebase console, go to " +
  "Authentication > Sign-in method, enable the Phone provider and save, then tap Resend.";

/** The text shown for a failed send: the operator's notice for a disabled phone sign-in. */
export function smsNotice(error: unknown): string {
  const message = messageOf(error);
  if (codeOf(error) === "auth/operation-not-allowed" || message.includes("operation-not-allowed")) {
    return PHONE_SIGN_IN_DISABLED;
  }
  return message || "Failed to dispatch SMS";
}

/** Draws the code screen first, so the badge shows while the SMS is on its way. */
export async function startRegistration(
  app: RegistrationContext,
  phone: string,
  name: string,
): Promise<void> {
  if (!app.isOnline()) {
    app.showToast(OFFLINE_SMS_TOAST);
    return;
  }
  const screen = renderOTPVerification(app, phone, name);
  try {
    const bridge = app.ports.phoneAuth();
    if (!bridge) throw new Error(BRIDGE_INITIALIZING);
    await bridge.sendVerificationCode(phone);
    screen.showSent();
    app.showToast("Verification code dispatched to your phone via SMS!");
  } catch (error) {
    console.error("Carrier SMS Dispatch Error:", error);
    const notice = smsNotice(error);
    screen.showFailure(notice);
    app.showToast(`SMS delivery notice: ${notice}`, SMS_NOTICE_MS);
  }
}
