import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const paymentWords = {
  payTokens: "Pay {fare} tokens",
  confirmPayment: "Confirm Payment",
  fare: "Fare",
  balanceTokens: "Balance: {balance} tokens",
  insufficient: " Insufficient!",
  pay: "Pay",
  payTokens2: "Pay {amount} tokens",
  payFare: "Pay Fare",
  customAmount: "Custom Amount",
  insufficientBalance: "Insufficient balance",
  enterTransactionPin: "Enter Transaction PIN",
  insufficientTokenBalancePlease: "Insufficient token balance! Please top up.",
  combi: "Combi",
} as const;

export const t = words("payment", paymentWords);
