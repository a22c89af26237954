export { findDriverVehicle } from "./driver-vehicle";
export { showVehicleQR } from "./fare-selection";
export { showQRHistory } from "./history";
export { logQRCode, type QRLogData } from "./log";
export { browserFareQrPorts, type FareQrPorts } from "./ports";
export { exportQRReport } from "./report";
export { showQRWithFare } from "./show-qr";
