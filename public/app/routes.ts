import type { PhoneEntryMode, TypedPhoneEntry } from "./flows/login/types";
import type { FieldRefusal } from "./flows/registration/driver-checks";
import type { ChosenRole, RegistrationDetails } from "./flows/registration/types";

/**
 * What a history entry holds to redraw its screen: plain data only. The first entry is `home`
 * (the welcome screen or the signed-in user's dashboard). PINs never go into an entry: the PIN
 * steps after the first name theirs by `pinRef`, kept in memory only, so after a reload they
 * start again at "Create Login PIN".
 */
export type AppRoute =
  | { screen: "home" }
  | { screen: "phoneEntry"; mode: PhoneEntryMode; typed?: TypedPhoneEntry }
  | { screen: "pinLogin"; phone: string; newDevice: boolean }
  | { screen: "smsCode"; phone: string; name: string }
  | { screen: "role"; phone: string; name: string; phoneProof?: string }
  | {
      screen: "driverDetails";
      phone: string;
      details: RegistrationDetails;
      refusal?: FieldRefusal;
    }
  | { screen: "createPin"; phone: string; role: ChosenRole; details: RegistrationDetails }
  | {
      screen: "confirmPin" | "createTxnPin";
      phone: string;
      role: ChosenRole;
      details: RegistrationDetails;
      pinRef: string;
    };

export const HOME: AppRoute = { screen: "home" };
