import type { DriverRecord, QRKind, QRRecord, TokenAmount, VehicleRecord } from "../../../domain/records";
import type { QRLogData } from "./log";

/** The driver's fare QR codes and their audit registry. */
export interface FareQrScreens {
  showVehicleQR(): void;
  showQRWithFare(vehicle: VehicleRecord, driver: DriverRecord, fareAmount: TokenAmount): Promise<void>;
  logQRCode(qrId: string, type: QRKind, data: QRLogData): QRRecord;
  showQRHistory(): void;
  exportQRReport(qrList: readonly QRRecord[]): void;
}
