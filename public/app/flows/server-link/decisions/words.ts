import { words } from "../../../../lib/words/words";

/** The toasts of the operator's decisions; they load with the poll that reads them, after start. */
export const decisionsWords = {
  topUpCreditedTokens: "Top-up credited: {tokens} added",
  of: " of ${payout}",
  ref: " (ref {payoutReference})",
  withdrawalPaidToEcocash: "Withdrawal{payout} paid to EcoCash{reference}",
  topUpRequestOf: "Top-up request of ${amount} was rejected",
  withdrawalRejectedTokensAre: {
    one: "Withdrawal rejected: {count} token is back in your earnings",
    other: "Withdrawal rejected: {count} tokens are back in your earnings",
  },
} as const;

export const t = words("decisions", decisionsWords);
