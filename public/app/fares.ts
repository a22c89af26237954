/** The fare presets a payer or driver picks from, in the order shown, and the smallest fare. */
export const FARE_PRESETS = [
  { label: "Short Route", tokens: 0.5 },
  { label: "Medium Route", tokens: 0.75 },
  { label: "Long Route", tokens: 1.0 },
  { label: "Cross-City", tokens: 1.5 },
] as const;

export const MIN_FARE = 0.5;
