// Everything after "Scan to Pay", loaded on first use so the start-up bundle stays small.

export { checkTicket } from "../offline-ticket/check-ticket";
export { reopenFare } from "../offline-ticket/reopen";
export { handleScannedQR } from "../scanner/dispatch";
export { launchScanner } from "../scanner/launch";
export { launchNativeScanner, startEmbeddedNativeScanner } from "../scanner/native";
export { showPaymentSuccess } from "../ticket/ticket";
export { showFixedFareConfirmation } from "./confirmation";
export { showPaymentModal } from "./fare-selection";
export { showTxnPinModal, verifyTxnPin } from "./pin-modal";
export { processPayment } from "./process";
export { sendTransaction } from "./send";
