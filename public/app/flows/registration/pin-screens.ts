import { type Child, h } from "../../../lib/dom";
import type { AppRoute } from "../../routes";
import { PinBoxRow } from "../../ui/pin-box-row";
import { completeRegistration } from "./complete";
import { registrationHeader, setBusy } from "./header";
import { rememberPin } from "./pin-refs";
import { loginPinError, PINS_DIFFER, txnPinError } from "./pin-rules";
import type { ChosenRole, RegistrationDetails } from "./types";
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
  const row = new PinBoxRow({ length: 4, masked: true, label: parts.heading });
  const button = h(
    "button",
    { class: "btn btn--primary btn--block", attrs: { type: "submit" } },
    parts.button,
  );
  const form = h("form", { class: "reg-pin-form" }, row.element, button);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    if (button.disabled) return;
    const pending = parts.submit(row.value, row);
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
    title: "Login PIN",
    heading: "Create Login PIN",
    line: "This PIN will be used to open the app",
    button: "Continue",
    after: h("p", { class: "reg-pin__tip" }, "Avoid easy PINs like 1234 or 0000"),
    submit: (pin) => {
      const error = loginPinError(pin);
      if (error) app.showToast(error);
      else renderConfirmPin(app, phone, role, pin, details);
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
  drawPinScreen(app, {
    route: { screen: "confirmPin", phone, role, details, pinRef: rememberPin(pin) },
    title: "Login PIN",
    heading: "Confirm Login PIN",
    line: "Enter your PIN again to confirm",
    button: "Confirm",
    submit: (again, row) => {
      if (again !== pin) {
        app.showToast(PINS_DIFFER);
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
    title: "Transaction PIN",
    heading: "Create Transaction PIN",
    line: "This separate PIN confirms payments",
    button: "Complete Setup",
    highlight: "Must be different from Login PIN",
    submit: (txnPin) => {
      const error = txnPinError(txnPin, loginPin);
      if (error) {
        app.showToast(error);
        return;
      }
      return completeRegistration(app, phone, role, loginPin, txnPin, details);
    },
  });
}
