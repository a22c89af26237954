/*
 * Holds the English wording for the fare QR screens and hands it, under the name "fareQr", to the
 * shared `words` helper, whose result is exported as `t` for lookups by key. Braced names such as
 * {amount} mark the places for values, and `generateQrTokens` carries separate forms for one token
 * and for other counts.
 */
import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const fareQrWords = {
  generateQr: "Generate QR",
  generateQrTokens: { one: "Generate QR ({count} token)", other: "Generate QR ({count} tokens)" },
  setFareAmount: "Set Fare Amount",
  selectFareForPassengers: "Select fare for passengers",
  customAmount: "Custom Amount",
  created: "Created: {createdAt}",
  used: "Used: {usedAt}",
  couldNotReadThe: "Could not read the QR history on this device.",
  qrCodeHistory: "QR Code History",
  totalQrs: "Total QRs",
  used2: "Used",
  active: "Active",
  noQrCodesGenerated: "No QR codes generated yet",
  exportReport: "Export Report",
  couldNotSaveThe: "Could not save the report on this device.",
  reportExported: "Report exported!",
  unsignedOfflineModeQr: "⚠️ Unsigned (offline mode) • QR: {qrId}",
  hmacSignedQr: "🔐 Signed by the kombi's phone • QR: {qrId}",
  generatingSecureQr: "Generating secure QR...",
  generatingHmacSignature: "Signing the code...",
  showToPassengers: "Show to Passengers",
  codeToType: "Code to type: {code}",
  passengerScansToPay: "Passenger scans to pay {amount}",
  vehicleName: '"{name}"',
  localRoute: "Local Route",
  changeFare: "Change Fare",
  qrHistory: "QR History",
  couldNotDrawThe: "Could not draw the QR code. Tap Change Fare to try again.",
} as const;

/**
 * `as const` above keeps the keys and texts as literal types, so a renamed key or placeholder
 * changes the type `words` receives here.
 */
export const t = words("fareQr", fareQrWords);
