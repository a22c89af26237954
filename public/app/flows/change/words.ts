import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const changeWords = {
  myQrCode: "My QR Code",
  showToReceiveChange: "Show to receive change & tokens",
  noKavenoAccountHas: "No Kaveno account has this number",
  sendGiveChange: "Send / Give Change",
  recipientPhone: "Recipient Phone",
  amountTokens: "Amount (Tokens)",
  balanceTokens: "Balance: ${balance} tokens",
  send: "Send",
  checkingTheRecipient: "Checking the recipient...",
  to: "To: {name}",
  confirmWithTransactionPin: "Confirm with Transaction PIN",
  send2: "Send ",
  tokensTo: " tokens to {phone}",
  invalidAmountOrInsufficient: "Invalid amount or insufficient balance",
  sentTo: "Sent ${amount} to {phone}",
} as const;

export const t = words("change", changeWords);
