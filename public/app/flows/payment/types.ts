import type { FareTransaction, TokenAmount, UserRecord } from "../../../domain/records";
import type { CameraScanConfig } from "../../../lib/platform/camera-decoder/types";
import type { NativeBarcodeScanner } from "../../../lib/platform/native-scanner/types";
import type { Modal } from "../../ui/modal";
import type { PinBoxRow } from "../../ui/pin-box-row";

/** The vehicle paid: a stored `VehicleRecord`, or the placeholder for one not on this device. */
export interface PaymentVehicle {
  id: string;
  regNumber: string;
  ownerId: string | null;
  nickname?: string;
}

/** The driver paid: a stored `DriverRecord`, or the placeholder. */
export interface PaymentDriver {
  combiNickname?: string;
  route?: string;
  driverId?: string;
  vehicleId?: string;
  userId?: string;
}

/**
 * The scanned code's signature and issue time. They ride with one payment from the dispatcher
 * to its record and are never written into a stored vehicle, so the next payment starts clean.
 */
export interface FareProof {
  signature: string | null;
  issuedAt: string | null;
}

export const NO_PROOF: FareProof = { signature: null, issuedAt: null };

/** The fare record's first fields, as built before the position is known. */
export type FareDraft = Omit<
  FareTransaction,
  "id" | "synced" | "status" | "hmacSignature" | "deviceCreatedAt"
>;

export const SCAN_CONFIG: CameraScanConfig = {
  facingMode: "environment",
  fps: 10,
  qrbox: { width: 250, height: 250 },
};

/** Paying a fare: the scanner, the dispatcher, the payment and the ticket. */
export interface PaymentScreens {
  launchScanner(): void;
  launchNativeScanner(): Promise<void>;
  startEmbeddedNativeScanner(scanner: NativeBarcodeScanner): Promise<void>;
  handleScannedQR(qrData: unknown): void;
  showPaymentModal(
    vehicle: PaymentVehicle,
    driver: PaymentDriver,
    fare?: TokenAmount,
    proof?: FareProof,
  ): void;
  showFixedFareConfirmation(
    vehicle: PaymentVehicle,
    driver: PaymentDriver,
    fareAmount: TokenAmount,
    user: UserRecord | undefined,
    proof?: FareProof,
  ): void;
  showTxnPinModal(
    amount: TokenAmount,
    vehicle: PaymentVehicle,
    driver: PaymentDriver,
    proof?: FareProof,
  ): void;
  verifyTxnPin(
    pin: string,
    amount: TokenAmount,
    vehicle: PaymentVehicle,
    driver: PaymentDriver,
    modal: Modal,
    inputs: PinBoxRow,
    proof?: FareProof,
  ): void;
  processPayment(
    amount: TokenAmount,
    vehicle: PaymentVehicle,
    driver: PaymentDriver,
    proof?: FareProof,
  ): Promise<void>;
  _sendTransaction(
    txnData: FareDraft,
    amount: TokenAmount,
    vehicle: PaymentVehicle,
    driver: PaymentDriver,
    proof?: FareProof,
  ): Promise<void>;
  showPaymentSuccess(amount: TokenAmount, nickname: string): void;
}
