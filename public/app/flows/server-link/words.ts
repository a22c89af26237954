/*
 * Holds the English texts about payments waiting to be sent and transactions refused, and binds
 * them to `t` under the name "serverLink". Entries with `one` and `other` carry a singular and a
 * plural wording for a count. Names in braces, such as {count} and {reason}, are places for
 * values, so rewording a text means keeping them spelled as they are.
 */
import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const serverLinkWords = {
  sendingYourWaitingPayment: {
    one: "Sending your {count} waiting payment",
    other: "Sending your {count} waiting payments",
  },
  pleaseSignInAgain: "Please sign in again",
  pleaseSignInAgain2: {
    one: "Please sign in again to send your {count} waiting payment",
    other: "Please sign in again to send your {count} waiting payments",
  },
  paymentWaitingToSend: { one: "{count} payment waiting to send", other: "{count} payments waiting to send" },
  lastTry: "{what} · last try {lastTryAt}",
  notBeenSentYet: {
    one: "{count} payment has not been sent yet. They will be sent when you sign in again on this phone.",
    other: "{count} payments have not been sent yet. They will be sent when you sign in again on this phone.",
  },
  aTransactionWasRefused: "A transaction was refused: {reason}",
  transferToWasRefused: "Transfer to {toPhone} was refused: {reason}",
  wasRefused: "{description} was refused: {reason}",
  topUpRequestWas: "Top-up request was refused: {reason}",
  withdrawalWasRefused: "Withdrawal was refused: {reason}",
} as const;

export const t = words("serverLink", serverLinkWords);
