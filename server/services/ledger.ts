/** Accounts that are not users: where bonuses and bought tokens come from. */
export const SYSTEM_BONUS = "SYSTEM:bonus";
export const SYSTEM_TOPUP = "SYSTEM:topup";
