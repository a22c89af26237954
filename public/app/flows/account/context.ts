/*
 * Joins the app's context with three navigation calls for the account's flows.
 */
import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";

export type AccountContext = AppContext & Pick<Screens, "logout" | "routeToDashboard" | "renderPinLogin">;
