/*
 * Draws the driver's form and carries its answers to the PIN steps. The controls hold the text as
 * typed; on submit it is tidied and checked, and only a clean result moves on to
 * `renderCreatePin`, merged into the details gathered so far. The same typed text is kept with the
 * history entry, so the form can be drawn again from it. When the server refuses a field, the form
 * comes back with a refusal that marks that field and takes the focus to it.
 */
import { h } from "../../../lib/dom";
import {
  type DriverFormFields,
  type FieldRefusal,
  firstDriverError,
  readDriverFields,
} from "./driver-checks";
import { registrationHeader } from "./header";
import { renderCreatePin } from "./pin-screens";
import type { RegistrationDetails } from "./types";
import { t } from "./words";
import "./registration.css";
import type { RegistrationContext } from "./context";

/**
 * Pairs of the label shown and the value kept in the details, which is also what the server
 * receives.
 */
export const VEHICLE_TYPES = [
  [t("kombi16Seater"), "kombi"],
  [t("minibus1822Seater"), "minibus"],
  [t("sedan45Seater"), "sedan"],
  [t("suv4x4"), "suv"],
  [t("other"), "other"],
] as const;

interface DriverField {
  label: string;
  hint: string;
  control: HTMLInputElement | HTMLSelectElement;
}

/** A labelled control; a refused one is marked and has the refusal beside it. */
function field(name: string, parts: DriverField, refusal: FieldRefusal | undefined): HTMLElement {
  const refused = refusal?.field === name;
  // Ties the message to its control: `aria-describedby` on the control and the `id` of the error
  // text must be the same string.
  const errorId = `reg-error-${name}`;
  if (refused) {
    parts.control.setAttribute("aria-invalid", "true");
    parts.control.setAttribute("aria-describedby", errorId);
  }
  return h(
    "label",
    { class: refused ? "field field--invalid" : "field", dataset: { field: name } },
    h("span", { class: "field__label" }, parts.label, h("span", { class: "reg-required" }, " *")),
    parts.control,
    refused
      ? h("span", { class: "field__error", id: errorId, attrs: { role: "alert" } }, refusal.message)
      : null,
    h("span", { class: "field__hint" }, parts.hint),
  );
}

function textInput(placeholder: string, upper = false, value = ""): HTMLInputElement {
  const input = h("input", {
    class: upper ? "input reg-upper" : "input",
    attrs: { type: "text", placeholder, required: true, autocomplete: "off", autocapitalize: "characters" },
  });
  input.value = value;
  if (upper) {
    input.addEventListener("input", () => {
      // Assigning `value` moves the caret to the end, so its place is read first and put back
      // after. Typing "a" before "DZ" leaves the caret at 1; without this it would jump to 3 and
      // the next letter would land after the Z.
      const { selectionStart, selectionEnd } = input;
      input.value = input.value.toUpperCase();
      input.setSelectionRange(selectionStart, selectionEnd);
    });
  }
  return input;
}

/**
 * The driver's details. Drawn again with what was entered when the user comes back to it, and
 * with the refused field marked when the server refused one. The code field starts empty: a
 * suggested code may already be used.
 */
export function renderDriverDetails(
  app: RegistrationContext,
  phone: string,
  details: RegistrationDetails,
  refusal?: FieldRefusal,
): void {
  // The ID and the licence are not upper-cased here or in `readDriverFields`, so a lower-case
  // letter reaches the format check and is refused.
  const nationalId = textInput("e.g. 08-123456 D 53", false, details.nationalId);
  const driverLicense = textInput("e.g. 63-012345 A 78", false, details.driverLicense);
  const regNumber = textInput(t("eGAdz1234"), true, details.regNumber);
  const vehicleType = h(
    "select",
    { class: "input", attrs: { required: true } },
    h("option", { attrs: { value: "" } }, t("selectVehicleType")),
    ...VEHICLE_TYPES.map(([label, value]) => h("option", { attrs: { value } }, label)),
  );
  // Set once the options exist, since a select can only take the value of an option it has. With
  // no earlier choice, "" picks the prompt.
  vehicleType.value = details.vehicleType ?? "";
  const registrationCode = textInput(
    app.settings.defaultDriverCode ? `e.g. ${app.settings.defaultDriverCode}` : t("driverRegistrationCode"),
    true,
    details.registrationCode,
  );
  // Reads the controls at the moment of the call, untidied, so both the submit and the history
  // entry get the latest text.
  const typed = (): DriverFormFields => ({
    nationalId: nationalId.value,
    driverLicense: driverLicense.value,
    regNumber: regNumber.value,
    vehicleType: vehicleType.value,
    registrationCode: registrationCode.value,
  });
  // The keys are the names in `DriverFormFields`, so a refusal's `field` finds its control
  // directly.
  const controls = { nationalId, driverLicense, regNumber, vehicleType, registrationCode };
  const form = h(
    "form",
    { class: "reg-driver-form" },
    field(
      "nationalId",
      { label: t("nationalIdNumber"), hint: t("zimbabweNationalIdFormat"), control: nationalId },
      refusal,
    ),
    field(
      "driverLicense",
      {
        label: t("driverSLicenseNumber2"),
        hint: t("zimbabweDriverSLicense"),
        control: driverLicense,
      },
      refusal,
    ),
    field(
      "regNumber",
      {
        label: t("vehicleRegistrationNumber"),
        hint: t("yourVehicleSRegistration"),
        control: regNumber,
      },
      refusal,
    ),
    field(
      "vehicleType",
      { label: t("vehicleType"), hint: t("typeOfVehicleYou"), control: vehicleType },
      refusal,
    ),
    field(
      "registrationCode",
      {
        label: t("driverRegistrationCode2"),
        hint: t("officialRegistrationCodeIssued"),
        control: registrationCode,
      },
      refusal,
    ),
    h("button", { class: "btn btn--primary btn--block", attrs: { type: "submit" } }, t("continue")),
  );
  // The `required` attributes let the browser stop an empty field before this runs. A text field
  // of blanks gets past them and is caught by `firstDriverError` after trimming.
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const read = readDriverFields(typed());
    const error = firstDriverError(read);
    if (error) {
      app.showToast(error);
      return;
    }
    // `read` is spread last so the tidied values replace older ones: "adz 1234" goes on as
    // "ADZ-1234". Other details, such as the name and the phone proof, are carried along, and
    // `completeRegistration` needs them.
    renderCreatePin(app, phone, "driver", { ...details, ...read });
  });
  const route = { screen: "driverDetails", phone, details } as const;
  app.drawScreen(
    h(
      "main",
      { class: "form-screen reg-driver" },
      registrationHeader(t("combiDetails"), () => app.goBack()),
      h("h1", { class: "form-screen__title" }, t("driverRegistration")),
      h("p", { class: "form-screen__text" }, t("enterYourDetailsFor")),
      form,
    ),
    refusal ? { ...route, refusal } : route,
    // What was typed goes with the entry, so Back to this form finds it filled in.
    { keep: () => ({ ...route, details: { ...details, ...typed() } }) },
  );
  // Comes after drawing, because a control can take the focus only once it is in the document.
  (refusal ? controls[refusal.field] : nationalId).focus();
}
