/*
 * Draws the screen where a phone number is proven by SMS before its PINs are reset. Drawing it
 * sends the first code; a submitted code goes to the phone bridge, and the proof that comes back
 * is handed to the screen for the new PINs. Failed sends are told in the status line, failed codes
 * in a toast.
 */
import { h, setText } from "../../../lib/dom";
import { withNodes } from "../../../lib/words/nodes";
import { serverSentence } from "../../server-sentences/sentence";
import { PinBoxRow } from "../../ui/pin-box-row";
import { signInHeader } from "../login/screen-header";
import type { LoginSubject } from "../login/types";
import type { AccountContext } from "./context";
import { renderNewPins } from "./new-pins";
import { t } from "./words";
import "./account.css";

export const RESET_OFFLINE = (): string => t("internetConnectionRequiredTo");
const CODE_LENGTH = 6;

/**
 * Ends normally even when sending fails, since the error becomes status text; so callers may leave
 * the promise unawaited.
 */
async function sendCode(ctx: AccountContext, phone: string, status: HTMLElement): Promise<void> {
  setText(status, t("sendingTheSmsCode"));
  try {
    // Fetched on each send, so a tap on resend can succeed once a bridge that was missing is
    // there.
    const bridge = ctx.ports.phoneAuth();
    if (!bridge) throw new Error("Verification service is initializing. Please tap Resend in a few seconds.");
    await bridge.sendVerificationCode(phone);
    setText(status, t("smsSentEnterThe"));
  } catch (error) {
    setText(status, serverSentence(error) || t("theSmsCouldNot"));
  }
}

/**
 * "Forgot PIN?": proves the number with an SMS code through the same verification as a
 * registration, then asks for the new PINs. Nothing changes until the server takes them.
 */
export function renderForgotPin(ctx: AccountContext, subject: LoginSubject): void {
  if (!ctx.isOnline()) {
    ctx.showToast(RESET_OFFLINE());
    return;
  }
  const { phone } = subject;
  const row = new PinBoxRow({ length: CODE_LENGTH, masked: false, label: t("smsCode") });
  const status = h("p", { class: "account-status", attrs: { role: "status" } });
  const verify = h(
    "button",
    { class: "btn btn--primary btn--block", attrs: { type: "submit" } },
    t("verifyContinue"),
  );
  const resend = h(
    "button",
    { class: "btn btn--ghost btn--block", attrs: { type: "button" } },
    t("resendCode"),
  );
  const form = h("form", { class: "account-form" }, row.element, verify, resend);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (verify.disabled) return;
    // A shorter entry, such as five digits, costs no call to the service.
    if (row.value.length !== CODE_LENGTH) {
      ctx.showToast(t("pleaseEnterTheComplete"));
      return;
    }
    verify.disabled = true;
    // The button comes back after success and failure alike; on failure the same screen is used
    // again.
    void confirm(ctx, subject, row).finally(() => {
      verify.disabled = false;
    });
  });
  resend.addEventListener("click", () => void sendCode(ctx, phone, status));
  ctx.drawScreen(
    h(
      "main",
      { class: "form-screen forgot-pin" },
      signInHeader(ctx, t("forgotPin")),
      h("h1", { class: "form-screen__title" }, t("resetYourPin")),
      h(
        "p",
        { class: "form-screen__text" },
        ...withNodes(t("enterThe6Digit"), { phone: h("strong", null, phone) }),
      ),
      status,
      form,
    ),
    { screen: "forgotPin", phone },
  );
  row.focus();
  // Sent after drawing, so the status line is on the screen while the code is on its way.
  void sendCode(ctx, phone, status);
}

async function confirm(ctx: AccountContext, subject: LoginSubject, row: PinBoxRow): Promise<void> {
  try {
    const bridge = ctx.ports.phoneAuth();
    if (!bridge) throw new Error("Verification service not ready");
    const user = await bridge.verifyCode(row.value);
    // No user, or a proof that isn't a string, counts as no proof, and the throw below keeps the
    // PIN screen closed.
    const proof = typeof user?.phoneProof === "string" ? user.phoneProof : "";
    if (!proof) throw new Error("The phone could not be verified. Please request a new code.");
    renderNewPins(ctx, subject, proof);
  } catch (error) {
    ctx.showToast(serverSentence(error) || t("incorrectVerificationCodePlease"));
    row.clear();
  }
}
