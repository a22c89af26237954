import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";

/**
 * What every registration step may use. A step calls the next directly; a step that returns to
 * one earlier in the chain (a resent code, a driver detail the server refused) goes through the
 * chain's entry point, as the Back button does, so the chain's imports stay one-way.
 */
export type RegistrationContext = AppContext &
  Pick<Screens, "renderWelcome" | "routeToDashboard" | "startRegistration" | "renderDriverDetails">;
