/*
 * Draws the form where a phone number, and in register mode a name, is typed, and decides where a
 * submission leads. The submit handler passes the fields' text to `continueWith`, which checks it,
 * brings the number into its stored form and looks it up on this device. From there control goes
 * to the PIN login or to registration; refused input leaves the form in place with a toast.
 */
import { formatPhone, validatePhone } from "@kaveno/rules";
import { h } from "../../../lib/dom";
import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";
import { renderPinLogin } from "./pin-login";
import { signInHeader } from "./screen-header";
import type { PhoneEntryMode, TypedPhoneEntry } from "./types";
import { t } from "./words";
import "./login.css";

// Read at each drawing, so the texts follow the chosen language.
const TEXTS = () => ({
  register: {
    title: t("createAccount"),
    heading: t("createYourAccount"),
    subheading: t("enterYourFullName"),
  },
  login: {
    title: t("login"),
    heading: t("signInToKaveno"),
    subheading: t("enterYourRegisteredMobile"),
  },
});

function nameField(): { field: HTMLElement; input: HTMLInputElement } {
  const input = h("input", {
    class: "input",
    id: "fullName",
    attrs: { type: "text", name: "name", autocomplete: "name", placeholder: t("eGTendaiMoyo") },
  });
  const field = h("label", { class: "field" }, h("span", { class: "field__label" }, t("fullName")), input);
  return { field, input };
}

function phoneField(): { field: HTMLElement; input: HTMLInputElement } {
  const input = h("input", {
    class: "input phone-field__input",
    id: "phoneNumber",
    attrs: {
      type: "tel",
      name: "phone",
      inputmode: "tel",
      autocomplete: "tel-national",
      placeholder: "77 123 4567",
      required: true,
    },
  });
  const field = h(
    "label",
    { class: "field" },
    h("span", { class: "field__label" }, t("mobilePhoneNumber")),
    h("span", { class: "phone-field" }, h("span", { class: "phone-field__prefix" }, "+263"), input),
  );
  return { field, input };
}

/** The phone-entry screen: "register" asks for a name too; both continue to a PIN or to SMS. */
type PhoneEntryContext = AppContext &
  Pick<Screens, "renderWelcome" | "routeToDashboard" | "startRegistration" | "renderForgotPin">;

export function renderPhoneEntry(
  app: PhoneEntryContext,
  mode: PhoneEntryMode,
  typed?: TypedPhoneEntry,
): void {
  const texts = TEXTS()[mode];
  // Null in login mode; the form, the kept text and the first focus below all depend on whether
  // this field exists.
  const name = mode === "register" ? nameField() : null;
  const phone = phoneField();
  if (name && typed) name.input.value = typed.name;
  if (typed) phone.input.value = typed.phone;
  // The handler is wrapped in an arrow because `submit` is declared further down: it is looked up
  // when the event fires, by which time it has its value.
  const form = h(
    "form",
    { class: "signin-form", on: { submit: (event) => submit(event) } },
    name?.field,
    phone.field,
    h("button", { class: "btn btn--primary btn--block", attrs: { type: "submit" } }, t("continue")),
  );
  const submit = (event: SubmitEvent): void => {
    // Without this the browser would send the form itself and load a page, ending the running app.
    event.preventDefault();
    continueWith(app, mode, phone.input.value, name?.input.value ?? "");
  };
  app.drawScreen(
    h(
      "main",
      { class: "form-screen phone-entry", dataset: { mode } },
      signInHeader(app, texts.title),
      h("h1", { class: "form-screen__title" }, texts.heading),
      h("p", { class: "form-screen__text" }, texts.subheading),
      form,
    ),
    { screen: "phoneEntry", mode, typed },
    {
      // Reads the fields at the moment of the call, so it returns what has been typed since
      // drawing, whereas `typed` above is the text the screen was opened with.
      keep: () => ({
        screen: "phoneEntry",
        mode,
        typed: { name: name?.input.value ?? "", phone: phone.input.value },
      }),
    },
  );
  (name?.input ?? phone.input).focus();
}

/** What the form does with its two fields once the browser's required check has passed. */
export function continueWith(
  app: PhoneEntryContext,
  mode: PhoneEntryMode,
  typedPhone: string,
  typedName: string,
): void {
  // The number is checked before the name, so when both are bad the toast is about the phone.
  // Formatting follows the check and must come before the lookup: "0712345678" becomes
  // "+263712345678", the form in which records are searched.
  const typed = typedPhone.trim();
  if (!validatePhone(typed)) {
    app.showToast(t("pleaseEnterAValid"));
    return;
  }
  const phone = formatPhone(typed);
  const known = app.store.findUserByPhone(phone);
  if (mode === "register") {
    const name = typedName.trim();
    if (!name) {
      app.showToast(t("pleaseEnterYourFull"));
      return;
    }
    // Registering again would make a second account for this number, so the stored user goes to
    // the PIN login. If that account is locked, `renderPinLogin` shows its own toast and this form
    // stays.
    if (known) {
      app.showToast(t("thisNumberIsAlready"));
      renderPinLogin(app, known);
      return;
    }
    app.startRegistration(phone, name);
    return;
  }
  // A number unknown here is not refused: it goes on as a new-device login, with no stored record
  // behind it.
  renderPinLogin(app, known ?? { phone, isNewDevice: true });
}
