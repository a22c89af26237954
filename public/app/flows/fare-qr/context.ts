import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";

/** The issuing steps call each other directly; "Change" starts the flow again from its entry. */
export type FareQrContext = AppContext & Pick<Screens, "showVehicleQR">;
