import type { FareTransaction } from "../../../domain/records";
import type { CameraScanConfig } from "../../../lib/platform/camera-decoder/types";
import type { PresignedTicket } from "../../tickets/offline-tickets";
import type { CheckedVehicle } from "../offline-ticket/vehicle-check";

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
  /** The server-signed vehicle card the code carried, when it carried one. */
  vehicleCard?: string | null;
  /** What the confirmation established about the vehicle, once it has. */
  checked?: CheckedVehicle;
  /** The ticket, signed while the PIN is typed. */
  ticket?: Promise<PresignedTicket | null>;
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

/** Paying a fare, as other screens reach it: the dashboard's "Scan to Pay". */
export interface PaymentScreens {
  launchScanner(): void;
  /** The conductor's "Check Ticket": the same scanner, the rider's ticket checked offline. */
  checkTicket(): void;
  /** A fare's history line: its ticket again within two minutes, else its receipt. */
  reopenFare(txnId: string): void;
}
