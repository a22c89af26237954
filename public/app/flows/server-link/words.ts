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
} as const;

export const t = words("serverLink", serverLinkWords);
