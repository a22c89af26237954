import type { AppContext } from "../../context";
import type { Screens } from "../../screens";
import { h } from "../../ui/dom";
import { firstDriverError, readDriverFields } from "./driver-checks";
import { registrationHeader } from "./header";
import type { RegistrationDetails } from "./types";
import "./registration.css";

export const VEHICLE_TYPES = [
  ["Kombi (16-seater)", "kombi"],
  ["Minibus (18-22 seater)", "minibus"],
  ["Sedan (4-5 seater)", "sedan"],
  ["SUV/4x4", "suv"],
  ["Other", "other"],
] as const;

function field(label: string, hint: string, control: HTMLInputElement | HTMLSelectElement): HTMLElement {
  return h(
    "label",
    { class: "field" },
    h("span", { class: "field__label" }, label, h("span", { class: "reg-required" }, " *")),
    control,
    h("span", { class: "field__hint" }, hint),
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
      const { selectionStart, selectionEnd } = input;
      input.value = input.value.toUpperCase();
      input.setSelectionRange(selectionStart, selectionEnd);
    });
  }
  return input;
}

export function renderDriverDetails(
  app: AppContext & Pick<Screens, "renderCreatePin" | "renderRoleSelection">,
  phone: string,
  details: RegistrationDetails,
): void {
  const defaultCode = app.settings.defaultDriverCode;
  const nationalId = textInput("e.g. 08-123456 D 53");
  const driverLicense = textInput("e.g. 63-012345 A 78");
  const regNumber = textInput("e.g. ADZ-1234", true);
  const vehicleType = h(
    "select",
    { class: "input", attrs: { required: true } },
    h("option", { attrs: { value: "" } }, "Select vehicle type"),
    ...VEHICLE_TYPES.map(([label, value]) => h("option", { attrs: { value } }, label)),
  );
  const registrationCode = textInput(`e.g. ${defaultCode}`, true, defaultCode);
  const form = h(
    "form",
    { class: "reg-driver-form" },
    field("National ID Number", "Zimbabwe National ID format (with dashes)", nationalId),
    field("Driver's License Number", "Zimbabwe Driver's License format (with dashes)", driverLicense),
    field("Vehicle Registration Number", "Your vehicle's registration plate number", regNumber),
    field("Vehicle Type", "Type of vehicle you operate", vehicleType),
    field("Driver Registration Code", "Official registration code issued by Kaveno", registrationCode),
    h("button", { class: "btn btn--primary btn--block", attrs: { type: "submit" } }, "Continue"),
  );
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const read = readDriverFields(
      {
        nationalId: nationalId.value,
        driverLicense: driverLicense.value,
        regNumber: regNumber.value,
        vehicleType: vehicleType.value,
        registrationCode: registrationCode.value,
      },
      defaultCode,
    );
    const error = firstDriverError(read);
    if (error) {
      app.showToast(error);
      return;
    }
    app.renderCreatePin(phone, "driver", { ...details, ...read });
  });
  app.drawScreen(
    h(
      "main",
      { class: "form-screen reg-driver" },
      registrationHeader("Combi Details", () =>
        app.renderRoleSelection(phone, details.name, details.phoneProof),
      ),
      h("h1", { class: "form-screen__title" }, "Driver Registration"),
      h("p", { class: "form-screen__text" }, "Enter your details for emergency accountability"),
      form,
    ),
  );
  nationalId.focus();
}
