/*
 * Checks the entered code with the phone service and, once it is accepted, moves on to the role
 * choice with the proof. A failure is logged and shown as a toast, and the code screen stays for
 * another try.
 */
import { serverSentence } from "../../server-sentences/sentence";
import type { RegistrationContext } from "./context";
import { renderRoleSelection } from "./role-screen";
import { t } from "./words";

export const WRONG_CODE_TOAST = (): string => t("incorrectVerificationCodePlease");

/** Confirms the code; on success the proof travels on with the chain to the registration. */
export async function verifyOTP(
  app: RegistrationContext,
  enteredOTP: string,
  phone: string,
  name: string,
): Promise<void> {
  app.showToast(t("verifyingCodeWithFirebase"));
  try {
    const bridge = app.ports.phoneAuth();
    if (!bridge) throw new Error("Verification service not ready");
    const user = await bridge.verifyCode(enteredOTP);
    app.showToast(t("phoneNumberVerified"));
    renderRoleSelection(app, phone, name, typeof user?.phoneProof === "string" ? user.phoneProof : undefined);
  } catch (error) {
    console.error("Firebase code verification error:", error);
    // A missing bridge lands here too; the wrong-code text is used when serverSentence yields
    // nothing.
    app.showToast(serverSentence(error) || WRONG_CODE_TOAST());
  }
}
