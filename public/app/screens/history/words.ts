/*
 * Keeps the English texts of the transaction history as one constant table and binds them to the
 * lookup `t` under the part name "history". Names in braces, such as {tokens} or {account}, are
 * slots for values; the dollar sign before {payout} or {amount} is plain text, since these are
 * quoted strings and not template literals.
 */
import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const historyWords = {
  allTransactions: "All Transactions",
  loadMore: "Load more",
  noTransactionsYet: "No transactions yet",
  couldNotReadThe: "Could not read the history.",
  buyTokens: "Buy tokens",
  checkTheNumber: "Check the number",
  transaction: "Transaction",
  creditedTokens: "Credited {tokens}",
  rejected: "Rejected",
  waitingForApproval: "Waiting for approval",
  paid: "Paid ${payout}{reference}",
  rejectedTokensReturned: "Rejected: tokens returned",
  waitingForPayout: "Waiting for payout",
  refused: "Refused: {reason}",
  waitingToSend: "waiting to send",
  ref: " (ref {reference})",
  farePaid: "Fare paid{vehicleReg}",
  fareReceived: "Fare received{vehicleReg}",
  changeSentTo: "Change sent to {account}",
  changeFrom: "Change from {account}",
  welcomeBonus: "Welcome bonus",
  topUp: "Top-up ${amount}",
  withdrawalToEcocash: "Withdrawal to EcoCash",
  anotherAccount: "another account",
} as const;

export const t = words("history", historyWords);
