/** The driver's fare QR codes, as the dashboard reaches them. */
export interface FareQrScreens {
  showVehicleQR(): void;
}
