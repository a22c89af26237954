export { renderOTPVerification } from "./code-screen";
export { completeRegistration } from "./complete";
export { renderDriverDetails } from "./driver-form";
export { renderConfirmPin, renderCreatePin, renderCreateTxnPin } from "./pin-screens";
export { restoreRegistrationStep } from "./restore";
export { renderRoleSelection } from "./role-screen";
export { startRegistration } from "./start";
export type { ChosenRole, RegistrationDetails } from "./types";
export { verifyOTP } from "./verify";
