import type { AppContext } from "./context";
import { remainingLockMinutes } from "./flows/login/lockout";
import type { Screens } from "./navigation";
import type { AppRoute } from "./routes";

type RestoreContext = AppContext &
  Pick<Screens, "renderPhoneEntry" | "renderPinLogin"> & {
    /** Home: the welcome screen or the signed-in user's dashboard. */
    checkSession(): void;
    restoreRegistrationStep(route: AppRoute): void;
  };

/** Redraws a screen from its history entry, after the phone's Back or a reload. */
export function restoreScreen(app: RestoreContext, route: AppRoute): void {
  switch (route.screen) {
    case "home":
      app.checkSession();
      return;
    case "phoneEntry":
      app.renderPhoneEntry(route.mode, route.typed);
      return;
    case "pinLogin": {
      const known = app.store.findUserByPhone(route.phone);
      // A locked account's PIN screen is not drawn: go on back to the number instead.
      if (known && remainingLockMinutes(known.lockedUntil, app.nowMs()) !== null) app.goBack();
      else app.renderPinLogin(known ?? { phone: route.phone, isNewDevice: true });
      return;
    }
    default:
      app.restoreRegistrationStep(route);
  }
}
