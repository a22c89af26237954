import type { AppRoute } from "../../routes";
import { renderOTPVerification } from "./code-screen";
import type { RegistrationContext } from "./context";
import { renderDriverDetails } from "./driver-form";
import { recallPin } from "./pin-refs";
import { renderConfirmPin, renderCreatePin, renderCreateTxnPin } from "./pin-screens";
import { renderRoleSelection } from "./role-screen";

/** Redraws a step of the chain from its history entry, with what it kept. */
export function restoreRegistrationStep(app: RegistrationContext, route: AppRoute): void {
  switch (route.screen) {
    case "smsCode":
      // The code was sent when the step was first drawn; Back does not send another.
      renderOTPVerification(app, route.phone, route.name).showSent();
      return;
    case "role":
      renderRoleSelection(app, route.phone, route.name, route.phoneProof);
      return;
    case "driverDetails":
      renderDriverDetails(app, route.phone, route.details, route.refusal);
      return;
    case "createPin":
      renderCreatePin(app, route.phone, route.role, route.details);
      return;
    case "confirmPin":
    case "createTxnPin": {
      const pin = recallPin(route.pinRef);
      if (pin === undefined) renderCreatePin(app, route.phone, route.role, route.details);
      else if (route.screen === "confirmPin")
        renderConfirmPin(app, route.phone, route.role, pin, route.details);
      else renderCreateTxnPin(app, route.phone, route.role, pin, route.details);
      return;
    }
    default:
      app.goBack();
  }
}
