import { HOUR_MS } from "../../domain/durations";

/** How long and how far sending is limited after a reset or a new phone; settings (README). */
export interface RecoveryConfig {
  /** After a PIN reset (by SMS code or at the operator's). */
  resetCoolingMs: number;
  /** After a sign-in on a phone the account never used, past the account's first day. */
  newPhoneCoolingMs: number;
  /** Change sent and payouts requested, together, over the whole period. */
  coolingLimitCents: number;
  /** The number the SMS notices ask a rider to call; null when not set. */
  operatorPhone: string | null;
}

export const DEFAULT_RECOVERY: RecoveryConfig = {
  resetCoolingMs: 24 * HOUR_MS,
  newPhoneCoolingMs: 2 * HOUR_MS,
  coolingLimitCents: 500,
  operatorPhone: null,
};
