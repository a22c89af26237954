export { showVehicleQR } from "./fare-selection";
export { showQRHistory } from "./history";
export { logQRCode, type QRLogData } from "./log";
export { exportQRReport } from "./report";
export { showQRWithFare } from "./show-qr";
