/*
 * Keeps the English texts of the change screens by key and builds from them the `t` that those
 * screens call.
 */
import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const changeWords = {
  myQrCode: "My QR Code",
  showToReceiveChange: "Show to receive change & tokens",
  noKavenoAccountHas: "No Kaveno account has this number",
  sendGiveChange: "Send / Give Change",
  recipientPhone: "Recipient Phone",
  amountTokens: "Amount (Tokens)",
  balanceTokens: "Balance: {balance}",
  send: "Send",
  checkingTheRecipient: "Checking the recipient...",
  to: "To: {name}",
  confirmWithTransactionPin: "Confirm with Transaction PIN",
  sendTokensTo: "Send {tokens} to {phone}",
  invalidAmountOrInsufficient: "Invalid amount or insufficient balance",
  sentTo: "Sent {tokens} to {phone}",
  theQrCodeCould: "The QR code could not be drawn.",
  youCanSendUp:
    "You can send up to ${cents}: the rest of your balance is held for fares paid without a connection.",
} as const;

/**
 * Slots in braces are filled by name. For youCanSendUp the caller passes `cents` as formatted
 * dollars: "1.50" reads "$1.50", whereas a count of 150 would read "$150".
 */
export const t = words("change", changeWords);
