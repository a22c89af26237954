/** An amount in tokens (1 token = 1 US dollar), kept as a double and stored as a JSON number. */
export type TokenAmount = number;

/** ISO 8601 UTC text with milliseconds, 24 characters: YYYY-MM-DDTHH:MM:SS.sssZ. */
export type IsoTime = string;

export interface UserRecord {
  id: string;
  phone: string;
  name: string;
  pinHash: string;
  txnPinHash: string;
  tokenBalance: TokenAmount;
  /** The part of the server's balance held for the account's offline tickets, as last read. */
  heldBalance?: TokenAmount;
  /** What one phone of the account may hold for offline tickets, as the server last said. */
  offlineAllowance?: TokenAmount;
  /**
   * A certificate request went out and no answer came yet, kept across restarts: the server may
   * hold up to one phone's allowance more than `heldBalance` says.
   */
  certificateRequestOut?: boolean;
  role: string;
  verified: boolean;
  failedAttempts: number;
  lockedUntil: number | null;
  createdAt: IsoTime;
  synced?: boolean;
  /** The transaction PIN's own count and lock on this phone (state/txn-pin-lock.ts). */
  txnPinFailures?: number;
  txnPinLockedUntil?: number | null;
}

export interface DriverRecord {
  userId: string;
  driverId: string;
  vehicleId: string;
  nationalId?: string;
  driverLicense?: string;
  combiNickname?: string;
  route?: string;
  tokensEarned: TokenAmount;
  /** The part of the earnings that may be paid out, as the server last said. */
  tokensWithdrawable?: TokenAmount;
}

export interface VehicleRecord {
  id: string;
  regNumber: string;
  vehicleType?: string;
  ownerId: string;
  qrSecret?: string | null;
  qrCode: string;
  nickname?: string;
  route?: string;
}

export interface GpsFix {
  lat: number;
  lng: number;
  accuracy: number;
}

export interface GpsFailure {
  error: "Location denied or unavailable";
}

interface TransactionBase {
  id: string;
  description: string;
  timestamp: IsoTime;
  /** "completed" or "pending"; "refused" once the server has turned the record down for good. */
  status: string;
  /** The server's sentence for a refused record. */
  refusedReason?: string;
}

export interface BonusTransaction extends TransactionBase {
  type: "bonus";
  userId: string;
  fromUserId: "SYSTEM";
  toUserId: string;
  amount: TokenAmount;
  tokens: TokenAmount;
  synced: boolean;
}

export interface FareTransaction extends TransactionBase {
  type: "fare";
  fromUserId: string;
  toUserId: string | null;
  toDriverId?: string;
  vehicleId: string;
  amount: TokenAmount;
  vehicleNickname?: string;
  gps?: GpsFix | GpsFailure;
  synced: boolean;
  hmacSignature: string | null;
  deviceCreatedAt: IsoTime;
  /** The ticket's signed proof ("KVT:…"), on a phone with a device certificate. */
  ticketProof?: string;
  /** Paid without a connection: it spent the phone's offline allowance. */
  paidOffline?: boolean;
  /** The plate a signed vehicle card or the server named, shown on the ticket and receipt. */
  vehiclePlate?: string;
}

export interface ChangeTransaction extends TransactionBase {
  /** "transfer" is never made on the device, but a stored one is uploaded like change. */
  type: "change" | "transfer";
  userId: string;
  fromUserId: string;
  toPhone: string;
  amount: TokenAmount;
  tokens: TokenAmount;
  synced: boolean;
  toUserId?: string;
}

export interface TopupTransaction extends TransactionBase {
  type: "topup";
  userId: string;
  /** US dollars to be paid, not the tokens to be received. */
  amount: number;
  paymentRef: string;
  synced: boolean;
  /** Once the operator credited the request: the tokens it brought. */
  creditedTokens?: TokenAmount;
  /** When the operator decided the request ("credited" or "rejected" in `status`). */
  decidedAt?: IsoTime;
}

export interface WithdrawalTransaction extends TransactionBase {
  type: "withdrawal";
  userId: string;
  tokens: TokenAmount;
  fee: number;
  payout: number;
  /** False while the payout request waits for the server; absent on withdrawals made before requests. */
  synced?: boolean;
  /** The mobile-money transaction that paid it out ("paid" in `status`), when the operator gave one. */
  payoutReference?: string;
  /** When the operator paid or rejected it. */
  decidedAt?: IsoTime;
}

/** What the operator decided about a request the server holds. */
export type RequestDecision =
  | { type: "topup"; status: "credited"; creditedTokens: TokenAmount; decidedAt: IsoTime }
  | { type: "topup"; status: "rejected"; decidedAt: IsoTime }
  | { type: "withdrawal"; status: "paid"; payoutReference: string | null; decidedAt: IsoTime }
  | { type: "withdrawal"; status: "rejected"; decidedAt: IsoTime };

export type TransactionRecord =
  BonusTransaction | FareTransaction | ChangeTransaction | TopupTransaction | WithdrawalTransaction;

export type QRKind = "user" | "vehicle" | "vehicle_fare";

export interface QRRecord {
  id: string;
  type: QRKind;
  createdAt: IsoTime;
  createdBy: string;
  creatorPhone: string;
  vehicleId: string | null;
  vehicleReg: string | null;
  vehicleNickname: string | null;
  fareAmount: number | null;
  route: string | null;
  status: "active" | "used" | "expired";
  usedAt: IsoTime | null;
  usedBy: string | null;
  expiresAt: IsoTime | null;
}

export interface DriverCodeRecord {
  vehicleReg: string | null;
  status: string;
  /** Date-only texts YYYY-MM-DD. */
  issuedAt: string;
  expiresAt: string;
}

/** The whole stored document; field order is the order written. */
export interface AppState {
  currentUser: string | null;
  sessionStart: number | null;
  users: Record<string, UserRecord>;
  drivers: Record<string, DriverRecord>;
  vehicles: Record<string, VehicleRecord>;
  transactions: TransactionRecord[];
  pendingOTP: null;
  /** Absent on documents stored before the first QR code was logged. */
  qrRegistry?: QRRecord[];
  driverRegistrationCodes: Record<string, DriverCodeRecord>;
}

export const STORAGE_KEY = "kaveno_auth_v1";
/** Written on every save too: the balance sheet page reads only this key. */
export const LEGACY_STORAGE_KEY = "tukira_auth_v1";
