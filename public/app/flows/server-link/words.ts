import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const serverLinkWords = {
  sendingYourWaitingPayment: "Sending your {waiting} waiting payment{s}",
  pleaseSignInAgain: "Please sign in again",
  pleaseSignInAgain2: "Please sign in again to send your {waiting} waiting payment{s}",
  paymentWaitingToSend: "{count} payment{s} waiting to send",
  lastTry: "{what} · last try {lastTryAt}",
  n1PaymentHas: "1 payment has",
  paymentsHave: "{count} payments have",
  notBeenSentYet: "{what} not been sent yet. They will be sent when you sign in again on this phone.",
  aTransactionWasRefused: "A transaction was refused: {reason}",
  topUpCreditedTokens: "Top-up credited: {creditedTokens} tokens added",
  of: " of ${payout}",
  ref: " (ref {payoutReference})",
  withdrawalPaidToEcocash: "Withdrawal{payout} paid to EcoCash{reference}",
  topUpRequestOf: "Top-up request of ${amount} was rejected",
  withdrawalRejectedTokensAre: "Withdrawal rejected: {tokens} tokens are back in your earnings",
  transferToWasRefused: "Transfer to {toPhone} was refused: {reason}",
  wasRefused: "{description} was refused: {reason}",
  topUpRequestWas: "Top-up request was refused: {reason}",
  withdrawalWasRefused: "Withdrawal was refused: {reason}",
} as const;

export const t = words("serverLink", serverLinkWords);
