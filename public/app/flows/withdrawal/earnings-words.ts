import { words } from "../../../lib/words/words";

/** The driver dashboard's earnings line: a part of its own, so the withdrawal sheet's texts stay in its chunk. */
export const earningsLineWords = {
  earningsWithdrawable: "Earnings ${earned} · withdrawable ${driver}",
} as const;

export const t = words("earningsLine", earningsLineWords);
