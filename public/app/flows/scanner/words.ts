/*
 * Holds the scanner's user-facing sentences as one table of keys and English texts, and binds that
 * table to a lookup function. A caller names a key and passes values for the names in braces, so a
 * renamed key or placeholder has to change in the callers as well.
 */
import { words } from "../../../lib/words/words";

/** The English source of this part's texts. */
export const scannerWords = {
  invalidQrCode: "Invalid QR code",
  scanCombiQr: "Scan Combi QR",
  closeScanner: "Close scanner",
  pointAtTheKaveno: "Point at the Kaveno sticker",
  cameraAccessDenied: "Camera access denied",
  downloadingScannerModuleWait: "Downloading scanner module... wait 30 seconds and tap Scan again.",
  scanner: "Scanner: {message}",
  cameraPermissionIsRequired: "Camera permission is required to scan QR codes",
  scanKavenoQrCode: "Scan Kaveno QR Code",
  stopScanning: "Stop scanning",
  alignTheKavenoQr: "Align the Kaveno QR code within the frame",
  malformedQrCode: "Malformed QR code",
  unrecognisedQrCode: "Unrecognised QR code",
  torch: "Torch",
  torchFailed: "The torch could not be switched. Try holding the phone closer to a light.",
  typeTheCode: "Can't scan? Type the code",
  kombiCode: "Kombi code",
  typedCodeHint: "The plate and fare under the kombi's QR, e.g. {example}",
  typedCodeEmpty: "Type the code under the kombi's QR, e.g. {example}",
  typedCodePlate: "That is not a kombi plate. Type letters, a dash and digits, then the fare, e.g. {example}",
  typedCodeFare: "The fare after the plate must be an amount above 0, e.g. {example}",
  continue: "Continue",
  findingTheKombi: "Finding the kombi...",
  unknownKombiOffline:
    "This phone does not know kombi {plate} yet. Connect to the internet to pay by its code, or scan its QR.",
} as const;

/**
 * The first argument labels this table as "scanner". The typed-code flow calls this with `{ plate
 * }`, which fills the `{plate}` slot of `unknownKombiOffline`.
 */
export const t = words("scanner", scannerWords);
