/*
 * Draws the three PIN steps on one shared screen and leads from each to the next: create the login
 * PIN, repeat it, then choose a transaction PIN and register. The chosen login PIN is handed on as
 * an argument, while the history entries hold only a reference to it. Each step supplies its own
 * `submit`, which either moves on or shows a toast and leaves the screen in place.
 */
import { type Child, h } from "../../../lib/dom";
import type { AppRoute } from "../../routes";
import { PinBoxRow } from "../../ui/pin-box-row";
import { completeRegistration } from "./complete";
import { registrationHeader, setBusy } from "./header";
import { rememberPin } from "./pin-refs";
import { loginPinError, PINS_DIFFER, txnPinError } from "./pin-rules";
import type { ChosenRole, RegistrationDetails } from "./types";
import { t } from "./words";
import "./registration.css";
import type { RegistrationContext } from "./context";

interface PinScreenParts {
  route: AppRoute;
  title: string;
  heading: string;
  line: string;
  button: string;
  highlight?: string;
  after?: Child;
  /** Gets the entered PIN; may return a promise, during which the button does nothing. */
  submit: (pin: string, row: PinBoxRow) => void | Promise<void>;
}

function drawPinScreen(app: RegistrationContext, parts: PinScreenParts): void {
  // The row may hold fewer than four digits at submit; it is the step's own check that refuses
  // "123".
  const row = new PinBoxRow({ length: 4, masked: true, label: parts.heading });
  const button = h(
    "button",
    { class: "btn btn--primary btn--block", attrs: { type: "submit" } },
    parts.button,
  );
  const form = h("form", { class: "reg-pin-form" }, row.element, button);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    // Drops a second submit while the first is still pending, so one registration is not sent
    // twice.
    if (button.disabled) return;
    const pending = parts.submit(row.value, row);
    // Steps that only check and draw return nothing and leave the button alone. `finally` frees it
    // after success and failure alike, so the user can try again if the screen is still there.
    if (pending instanceof Promise) {
      setBusy(button, true);
      void pending.finally(() => setBusy(button, false));
    }
  });
  app.drawScreen(
    h(
      "main",
      { class: "form-screen reg-pin" },
      registrationHeader(parts.title, () => app.goBack()),
      h("div", { class: "reg-pin__icon", attrs: { "aria-hidden": "true" } }, "🔐"),
      h("h1", { class: "form-screen__title" }, parts.heading),
      h("p", { class: "form-screen__text" }, parts.line),
      parts.highlight && h("p", { class: "reg-pin__highlight" }, parts.highlight),
      form,
      parts.after,
    ),
    parts.route,
  );
  row.focus();
}

export function renderCreatePin(
  app: RegistrationContext,
  phone: string,
  role: ChosenRole,
  details: RegistrationDetails,
) {
  drawPinScreen(app, {
    route: { screen: "createPin", phone, role, details },
    title: t("loginPin"),
    heading: t("createLoginPin"),
    line: t("thisPinWillBe"),
    button: t("continue"),
    after: h("p", { class: "reg-pin__tip" }, t("avoidEasyPinsLike")),
    submit: (pin, row) => {
      const error = loginPinError(pin);
      // Moves on at once without a promise, so the button is not marked busy here.
      if (!error) return renderConfirmPin(app, phone, role, pin, details);
      // The digits stay, and the focus with them: the button's tap took it away.
      app.showToast(error);
      row.focusLast();
    },
  });
}

export function renderConfirmPin(
  app: RegistrationContext,
  phone: string,
  role: ChosenRole,
  pin: string,
  details: RegistrationDetails,
): void {
  // Each drawing stores the PIN under a new reference, so an older history entry still recalls the
  // PIN it was made with.
  drawPinScreen(app, {
    route: { screen: "confirmPin", phone, role, details, pinRef: rememberPin(pin) },
    title: t("loginPin"),
    heading: t("confirmLoginPin"),
    line: t("enterYourPinAgain"),
    button: t("confirm"),
    submit: (again, row) => {
      // A mismatch empties only this row; the PIN from the step before stays, and the user can
      // repeat it here or go back to change it.
      if (again !== pin) {
        app.showToast(PINS_DIFFER());
        row.clear();
        return;
      }
      renderCreateTxnPin(app, phone, role, pin, details);
    },
  });
}

export function renderCreateTxnPin(
  app: RegistrationContext,
  phone: string,
  role: ChosenRole,
  loginPin: string,
  details: RegistrationDetails,
): void {
  drawPinScreen(app, {
    route: { screen: "createTxnPin", phone, role, details, pinRef: rememberPin(loginPin) },
    title: t("transactionPin"),
    heading: t("createTransactionPin"),
    line: t("thisSeparatePinConfirms"),
    button: t("completeSetup"),
    highlight: t("mustBeDifferentFrom"),
    submit: (txnPin, row) => {
      // Checked against the login PIN from the earlier steps: after login PIN "2580", a second
      // "2580" is refused and "1470" passes.
      const error = txnPinError(txnPin, loginPin);
      if (error) {
        app.showToast(error);
        row.focusLast();
        return;
      }
      // The promise must be returned: `drawPinScreen` keeps the button busy only for a promise it
      // receives.
      return completeRegistration(app, phone, role, loginPin, txnPin, details);
    },
  });
}
