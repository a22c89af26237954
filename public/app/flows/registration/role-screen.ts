/*
 * Draws the choice between commuter and driver and sends each down its own branch: a commuter goes
 * straight to creating a PIN, a driver first fills in the details form. Phone, name and the
 * optional proof are passed on as arguments, and the history entry keeps the same values so that
 * the step can be drawn again from it.
 */
import { h } from "../../../lib/dom";
import { renderDriverDetails } from "./driver-form";
import { registrationHeader } from "./header";
import { renderCreatePin } from "./pin-screens";
import { t } from "./words";
import "./registration.css";
import type { RegistrationContext } from "./context";

export function renderRoleSelection(
  app: RegistrationContext,
  phone: string,
  name: string,
  phoneProof?: string,
): void {
  // Without a proof the key is left out, not set to undefined, and the history entry below follows
  // the same rule. Each card passes on a fresh copy of this object.
  const details = phoneProof === undefined ? { name } : { name, phoneProof };
  const card = (icon: string, title: string, text: string, choose: () => void) =>
    h(
      "button",
      { class: "card reg-role", attrs: { type: "button" }, on: { click: choose } },
      h("span", { class: "reg-role__icon", attrs: { "aria-hidden": "true" } }, icon),
      h("span", { class: "reg-role__title" }, title),
      h("span", { class: "reg-role__text" }, text),
    );
  app.drawScreen(
    h(
      "main",
      { class: "form-screen reg-roles" },
      registrationHeader(t("chooseRole"), () => app.goBack()),
      h("h1", { class: "form-screen__title" }, t("howWillYouUse")),
      h("p", { class: "form-screen__text" }, t("chooseYourPrimaryRole")),
      card("🧍", t("commuter"), t("payForTransportSend"), () =>
        renderCreatePin(app, phone, "commuter", { ...details }),
      ),
      card("🚐", t("driverHwindi"), t("receiveFaresManageCombi"), () =>
        renderDriverDetails(app, phone, { ...details }),
      ),
    ),
    phoneProof === undefined ? { screen: "role", phone, name } : { screen: "role", phone, name, phoneProof },
    // The code is used up once verified: Back from here goes to the number and name.
    { replacesTop: true },
  );
}
