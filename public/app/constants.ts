/** The app's own figures: fees the payment and wallet flows charge, the fare picker's presets. */

/** Tokens a new account starts with; also the balance assumed when a sign-in reply names none. */
export const WELCOME_BONUS = 5.0;
export const PURCHASE_FEE = 0.02;
export const REDEEM_FEE = 0.01;
export const MIN_FARE = 0.5;
export const FARE_PRESETS = [
  { label: "Short Route", tokens: 0.5 },
  { label: "Medium Route", tokens: 0.75 },
  { label: "Long Route", tokens: 1.0 },
  { label: "Cross-City", tokens: 1.5 },
] as const;
/** A session left alone this long ends at the next start. */
export const SESSION_TIMEOUT_MS = 900_000;
