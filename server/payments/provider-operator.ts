import type { Operator } from "../services/ops/audit";

/** The audit trail's name for what the provider's answers and the automatic payouts decide. */
export const MOBILE_MONEY_SYSTEM: Operator = { userId: "SYSTEM:mobile-money", phone: "" };
