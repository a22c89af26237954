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
} as const;

export const t = words("scanner", scannerWords);
