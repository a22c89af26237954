import type { WalletScreens } from "./flows/change/types";
import type { FareQrScreens } from "./flows/fare-qr/types";
import type { LoginScreens } from "./flows/login/types";
import type { PaymentScreens } from "./flows/payment/types";
import type { RegistrationScreens } from "./flows/registration/types";
import type { DashboardScreens } from "./screens/dashboards/types";

/** Start, routing and leaving: the app object's own steps that flows may call. */
export interface ShellScreens {
  renderWelcome(): void;
  routeToDashboard(role: string | undefined): void;
  logout(): void;
}

export type { WalletScreens } from "./flows/change/types";

/** The screens a flow may open in another flow; `KavenoApp` gives each as an entry point. */
export type Screens = ShellScreens &
  LoginScreens &
  RegistrationScreens &
  DashboardScreens &
  FareQrScreens &
  PaymentScreens &
  WalletScreens;
