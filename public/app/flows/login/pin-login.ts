/*
 * Draws the four-digit login PIN screen for a stored user or for a number new to this device. A
 * locked account is turned away before anything is drawn; otherwise the completed row of boxes
 * hands its PIN, together with the row itself, to `verifyLoginPin`.
 */
import { h } from "../../../lib/dom";
import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";
import { PinBoxRow } from "../../ui/pin-box-row";
import { lockedToast, remainingLockMinutes } from "./lockout";
import { signInHeader } from "./screen-header";
import { isNewDeviceLogin, type LoginSubject } from "./types";
import { verifyLoginPin } from "./verify-pin";
import { t } from "./words";
import "./login.css";

/** Refuses a locked account (the screen underneath stays), else draws the PIN screen. */
export function renderPinLogin(
  app: AppContext & Pick<Screens, "renderWelcome" | "routeToDashboard" | "renderForgotPin">,
  subject: LoginSubject,
): void {
  // A new-device subject has no stored record and so no lockout to read here.
  if (!isNewDeviceLogin(subject)) {
    const minutes = remainingLockMinutes(subject.lockedUntil, app.nowMs());
    if (minutes !== null) {
      app.showToast(lockedToast(minutes));
      return;
    }
  }
  const row: PinBoxRow = new PinBoxRow({
    length: 4,
    masked: true,
    label: t("loginPin"),
    // The callback names `row` while it is still being built, which works because it runs after
    // the assignment. `void` marks the promise as deliberately not awaited.
    onComplete: (pin) => void verifyLoginPin(app, subject, pin, row),
  });
  app.drawScreen(
    h(
      "main",
      { class: "form-screen pin-login" },
      signInHeader(app, t("login")),
      h("div", { class: "pin-login__avatar", attrs: { "aria-hidden": "true" } }, "🔐"),
      h("h1", { class: "form-screen__title pin-login__heading" }, t("welcomeBack")),
      h("p", { class: "pin-login__phone" }, subject.phone),
      h("p", { class: "form-screen__text pin-login__prompt" }, t("enterYourLoginPin")),
      row.element,
      h("div", { class: "pin-login__spinner", attrs: { "aria-hidden": "true" } }),
      h(
        "button",
        {
          class: "pin-login__forgot",
          attrs: { type: "button" },
          on: { click: () => app.renderForgotPin(subject) },
        },
        t("forgotPin"),
      ),
    ),
    { screen: "pinLogin", phone: subject.phone, newDevice: isNewDeviceLogin(subject) },
  );
  // Focus has to follow the drawing, since an element outside the page cannot take it.
  row.focus();
}
