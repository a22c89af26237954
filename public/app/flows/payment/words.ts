/*
 * Holds the English texts of a payment, with `{count}`, `{balance}`, `{pay}` and `{vehicle}` as
 * the gaps to fill and one/other pairs for counted tokens, and passes them to `words` under
 * "payment" to get the lookup `t`.
 */
import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const paymentWords = {
  payTokens: { one: "Pay {count} token", other: "Pay {count} tokens" },
  confirmPayment: "Confirm Payment",
  fare: "Fare",
  balanceTokens: "Balance: {balance}",
  insufficient: " Insufficient!",
  pay: "Pay",
  payFare: "Pay Fare",
  customAmount: "Custom Amount",
  insufficientBalance: "Insufficient balance",
  enterTransactionPin: "Enter Transaction PIN",
  insufficientTokenBalancePlease: "Insufficient token balance! Please top up.",
  payToVehicle: '{pay} to "{vehicle}"',
  tokensUnit: { one: "token", other: "tokens" },
  checkingTheVehicle: "Checking the vehicle…",
} as const;

export const t = words("payment", paymentWords);
