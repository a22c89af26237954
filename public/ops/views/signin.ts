/*
 * Builds the sign-in form, puts it in place of whatever the root held, and passes the typed phone
 * and PIN to the client. Success hands the operator to the caller's callback; failure leaves the
 * form standing for another try.
 */
import { h, replaceChildren } from "../../lib/dom";
import type { Operator, OpsClient } from "../api";
import { errorText } from "./context";

/** Phone and PIN, checked by the server's own sign-in (wrong PINs count towards its lockout). */
export function showSignIn(
  root: HTMLElement,
  client: OpsClient,
  onSignedIn: (operator: Operator) => void,
): void {
  const phone = h("input", {
    class: "ops-input",
    attrs: {
      type: "tel",
      autocomplete: "username",
      "aria-label": "Phone number",
      placeholder: "+263 77 123 4567",
    },
  });
  const pin = h("input", {
    class: "ops-input",
    attrs: {
      type: "password",
      inputmode: "numeric",
      autocomplete: "current-password",
      "aria-label": "PIN",
      maxlength: 8,
    },
  });
  const message = h("p", { class: "ops-error", attrs: { role: "alert" } });
  const button = h(
    "button",
    { class: "ops-btn ops-btn--primary ops-btn--wide", attrs: { type: "submit" } },
    "Sign in",
  );
  const form = h(
    "form",
    {
      class: "ops-card ops-signin",
      on: {
        submit: (event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          button.disabled = true;
          message.textContent = "";
          // Both handlers go into one then, so an error thrown by onSignedIn is not shown as a
          // failed sign-in.
          client.signIn(phone.value.trim(), pin.value).then(
            (operator) => onSignedIn(operator),
            (error: unknown) => {
              // The phone number stays, so only the PIN has to be typed again.
              pin.value = "";
              message.textContent = errorText(error);
              button.disabled = false;
            },
          );
        },
      },
    },
    h("h1", null, "Kaveno operations"),
    h(
      "p",
      { class: "ops-muted" },
      "Sign in with an operator account. The session ends when this page closes.",
    ),
    h("label", { class: "ops-field" }, "Phone number", phone),
    h("label", { class: "ops-field" }, "PIN", pin),
    message,
    button,
  );
  replaceChildren(root, form);
  // Focus takes effect only once the form is in the document.
  phone.focus();
}
