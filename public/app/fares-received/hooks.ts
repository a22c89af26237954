/** Where the dashboard leaves room for the live fares' status line and speaking switch. */
export const FARES_STATUS_ID = "driverFaresStatus";
export const FARES_SWITCH_ID = "driverFaresSwitch";

/**
 * What the driver's live fares give the dashboard once their code has loaded: the list's rows,
 * the status line and the way to stop. Until then (or without them) the dashboard lists the
 * phone's own fare records.
 */
export interface LiveFaresHooks {
  rows(): HTMLElement[];
  status(): string;
  stop(): void;
}

// One per app object: the app lives as long as the page, and tests make several.
const hooks = new WeakMap<object, LiveFaresHooks>();

export function setLiveFaresHooks(app: object, given: LiveFaresHooks): void {
  hooks.set(app, given);
}

export function liveFaresHooks(app: object): LiveFaresHooks | undefined {
  return hooks.get(app);
}

/** At log-out: the stream closes and the dashboard goes back to the phone's own records. */
export function stopLiveFares(app: object): void {
  const running = hooks.get(app);
  hooks.delete(app);
  running?.stop();
}
