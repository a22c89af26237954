/** The app's own figures: fees the payment and wallet flows charge, the fare picker's presets. */
export { PURCHASE_FEE } from "@kaveno/rules";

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
