import { messageOf } from "../../../lib/errors";
import { renderOTPVerification } from "./code-screen";
import type { RegistrationContext } from "./context";
import { codeOf } from "./types";
import { t } from "./words";

export const SMS_NOTICE_MS = 8000;
export const OFFLINE_SMS_TOAST = (): string => t("internetConnectionRequiredTo2");
export const BRIDGE_INITIALIZING = (): string => t("verificationServiceIsInitializing");
/** For the operator: what to switch on in the cloud project's console. */
export const PHONE_SIGN_IN_DISABLED = (): string => t("phoneSignInDisabled");

/** The text shown for a failed send: the operator's notice for a disabled phone sign-in. */
export function smsNotice(error: unknown): string {
  const message = messageOf(error);
  if (codeOf(error) === "auth/operation-not-allowed" || message.includes("operation-not-allowed")) {
    return PHONE_SIGN_IN_DISABLED();
  }
  return message || t("failedToDispatchSms");
}

/** Draws the code screen first, so the badge shows while the SMS is on its way. */
export async function startRegistration(
  app: RegistrationContext,
  phone: string,
  name: string,
): Promise<void> {
  if (!app.isOnline()) {
    app.showToast(OFFLINE_SMS_TOAST());
    return;
  }
  const screen = renderOTPVerification(app, phone, name);
  try {
    const bridge = app.ports.phoneAuth();
    if (!bridge) throw new Error(BRIDGE_INITIALIZING());
    await bridge.sendVerificationCode(phone);
    screen.showSent();
    app.showToast(t("verificationCodeDispatchedTo"));
  } catch (error) {
    console.error("Carrier SMS Dispatch Error:", error);
    const notice = smsNotice(error);
    screen.showFailure(notice);
    app.showToast(t("smsDeliveryNotice", { notice }), SMS_NOTICE_MS);
  }
}
