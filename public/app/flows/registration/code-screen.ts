/*
 * Draws the screen where the SMS code is typed, and returns a handle with which the caller reports
 * how the sending went. The screen opens with a "sending" badge, which `showSent` or `showFailure`
 * later replaces. A complete code goes to `verifyOTP` with the phone and name given here, while
 * the resend button starts the registration over with the same two.
 */
import { h, replaceChildren } from "../../../lib/dom";
import { withNodes } from "../../../lib/words/nodes";
import { PinBoxRow } from "../../ui/pin-box-row";
import { startResendCooldown } from "./cooldown";
import { registrationHeader, setBusy } from "./header";
import { verifyOTP } from "./verify";
import { t } from "./words";
import "./registration.css";
import type { RegistrationContext } from "./context";

export const CODE_LENGTH = 6;

/** The drawn code screen; its badge changes only while the screen is still showing. */
export interface CodeScreen {
  readonly element: HTMLElement;
  showSent(): void;
  showFailure(notice: string): void;
}

export function renderOTPVerification(app: RegistrationContext, phone: string, name: string): CodeScreen {
  const row = new PinBoxRow({ length: CODE_LENGTH, masked: false, label: t("smsCode") });
  const badge = h(
    "p",
    { class: "reg-badge reg-badge--sending", attrs: { role: "status" } },
    h("span", { class: "reg-spinner", attrs: { "aria-hidden": "true" } }),
    t("dispatchingCarrierSms"),
  );
  const verifyButton = h(
    "button",
    { class: "btn btn--primary btn--block", attrs: { type: "submit" } },
    t("verifyContinue"),
  );
  const resend = h("button", { class: "reg-resend", attrs: { type: "button" } });
  const form = h("form", { class: "reg-code-form" }, row.element, verifyButton);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // Drops a second submit while a verification is running.
    if (verifyButton.disabled) return;
    const code = row.value;
    if (code.length !== CODE_LENGTH) {
      app.showToast(t("pleaseEnterTheComplete"));
      return;
    }
    setBusy(verifyButton, true);
    // The button is released on success and failure alike, so another code can be tried after a
    // wrong one.
    void verifyOTP(app, code, phone, name).finally(() => setBusy(verifyButton, false));
  });
  resend.addEventListener("click", () => {
    if (!resend.disabled) app.startRegistration(phone, name);
  });

  const element = h(
    "main",
    { class: "form-screen reg-code" },
    registrationHeader(t("verifyPhoneNumber"), () => app.goBack()),
    h("h1", { class: "form-screen__title" }, t("carrierSmsVerification")),
    h(
      "p",
      { class: "form-screen__text" },
      ...withNodes(t("enterThe6Digit"), { phone: h("strong", null, phone) }),
    ),
    badge,
    form,
    h("p", { class: "reg-resend-line" }, ...withNodes(t("didnTReceiveSms"), { resend })),
  );
  // Drawing must come first: an element outside the document cannot take the focus, and the
  // cooldown would find the screen not connected.
  app.drawScreen(element, { screen: "smsCode", phone, name });
  row.focus();
  startResendCooldown(resend, () => element.isConnected);

  const setBadge = (look: "sent" | "failed", icon: string, text: string) => {
    if (!element.isConnected) return;
    // Replaces the whole class list, so the "sending" look goes, and the new children take the
    // spinner's place.
    badge.className = `reg-badge reg-badge--${look}`;
    replaceChildren(
      badge,
      h("span", { class: "reg-badge__icon", attrs: { "aria-hidden": "true" } }, icon),
      text,
    );
  };
  return {
    element,
    showSent: () => setBadge("sent", "✓", t("smsSentEnterThe")),
    showFailure: (notice) => setBadge("failed", "⚠", notice),
  };
}
