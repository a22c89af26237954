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

/** Every screen a flow may open; `KavenoApp` implements them all as one-line delegates. */
export type Screens = ShellScreens &
  LoginScreens &
  RegistrationScreens &
  DashboardScreens &
  FareQrScreens &
  PaymentScreens &
  WalletScreens;
