/*
 * Holds the English texts of the top-up modal and binds them to the "topup" catalog. The labels in
 * PAYMENT_METHODS are keys of this object, so renaming one here means changing it there as well.
 */
import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const topupWords = {
  pleaseEnterAValid: "Please enter a valid payment reference",
  theServerCouldNot: "The server could not be reached: request saved. It is submitted automatically.",
  paymentMethod: "Payment method",
  transactionReferenceReceiptNo: "Transaction reference / receipt no.",
  paymentReference: "Payment reference",
  sendVia: "Send {usd} via your preferred method, then enter the reference below:",
  youLlReceiveTokens: "You'll receive {tokens} once verified (≤1 hour)",
  pay: "Pay",
  buyTokens: "Buy Tokens",
  purchaseViaEcocash: "Purchase via EcoCash ",
  n2Fee: "(2% fee)",
  submitting: "Submitting...",
  submitRequest: "Submit Request",
  topUpRequestSubmitted: "Top-up request submitted! Ref: {reference}. Tokens arrive within 1 hour.",
  offlineRequestSavedWill: "Offline: request saved. Will submit when online.",
  ecocash: "📱 EcoCash",
  innbucks: "🏦 InnBucks",
  onemoney: "💳 OneMoney",
  cashInPerson: "💵 Cash (in-person)",
  other: "Other",
  youLlGet: "You'll get {tokens}",
} as const;

/**
 * For sendVia and youLlGet the modal passes the text on to withNodes, which puts elements in place
 * of the braces.
 */
export const t = words("topup", topupWords);
