import type { AppContext } from "../../context";
import type { Screens } from "../../navigation";

/**
 * What every step of paying a fare may use. The steps call each other directly; only what lies
 * outside the chain goes through the screens: the send modal of a scanned receive code and the
 * commuter's figures once the ticket closes.
 */
export type PaymentContext = AppContext & Pick<Screens, "showSendModal" | "updateCommuterUI">;
