/*
 * Holds the withdrawal sheet's texts and the lookup that reads them; the plain quotes keep
 * ${payout} as literal text, to be filled from the values given to t.
 */
import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const withdrawalWords = {
  withdrawalSavedItIs: "Withdrawal saved. It is sent when you are online.",
  withdrawalOfRequestedIt: "Withdrawal of ${payout} requested. It is paid to EcoCash once approved.",
  withdrawToEcocash: "Withdraw to EcoCash",
  tokens: "Tokens:",
  fee1: "Fee (1%):",
  youLlReceive: "You'll receive:",
  enterTransactionPinTo: "Enter Transaction PIN to confirm",
  minimumWithdrawal1Token: "Minimum withdrawal: 1 token",
} as const;

export const t = words("withdrawal", withdrawalWords);
