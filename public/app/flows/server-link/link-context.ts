import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";

/** What the server link reads and writes of the app: its own slice, so tests can hand it a fake. */
export type LinkContext = Pick<
  AppContext,
  | "api"
  | "isOnline"
  | "root"
  | "state"
  | "store"
  | "currentUserRecord"
  | "saveState"
  | "showToast"
  | "tickets"
> &
  Pick<Screens, "updateCommuterUI" | "updateDriverUI" | "renderPinLogin">;
