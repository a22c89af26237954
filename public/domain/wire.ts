/**
 * What travels between the phone and the server: the session record the client keeps and the
 * bodies of its requests and replies. Reply fields are whatever the server sent, so callers check them.
 */

export interface SessionRecord {
  userId: string;
  name: string;
  role: string;
  sessionToken: string;
  tokenBalance: number;
  vehicleId: string | null;
  vehicleReg: string | null;
  qrSecret: string | null;
  driverId?: string | null;
}

export interface DriverDetails {
  nationalId: string;
  driverLicense: string;
  regNumber: string;
  vehicleType: string;
  registrationCode: string;
}

export interface RegisterRequest {
  phone: string;
  name: string;
  pin: string;
  txnPin: string;
  /** "commuter"/"passenger" are sent as "passenger"; other roles unchanged. */
  role: string;
  driverDetails: DriverDetails | null;
}

export interface RegisterReply {
  userId?: string;
  name?: string;
  role?: string;
  sessionToken?: string;
  tokenBalance?: number;
  vehicleId?: string;
  driverId?: string;
  qrSecret?: string;
}

export interface LoginReply extends RegisterReply {
  /** "For your safety, sending and withdrawals are limited until …", while a limit runs. */
  coolingNotice?: string;
  /** The part of `tokenBalance` held for the account's phones' offline tickets. */
  heldBalance?: number;
  /** What one phone of the account may hold for offline tickets. */
  offlineAllowance?: number;
  vehicleReg?: string;
  regNumber?: string;
  vehicleType?: string;
}

export interface FareUpload {
  vehicleId: string;
  amount: number;
  hmacSignature: string | null;
  txnId: string;
  deviceCreatedAt: string;
  /** The ticket's signed proof: the server records the fare from it, once with a conductor's claim. */
  ticketProof?: string | null;
}

export interface ChangeUpload {
  toUserId: string | null;
  toPhone: string | null;
  amount: number;
  txnId: string;
  deviceCreatedAt: string;
}

export interface BalanceReply {
  newBalance?: number;
  heldBalance?: number;
}

export interface SyncReply {
  results: { id: string; synced: boolean }[];
}

export interface TopupRequest {
  amount: number;
  paymentRef: string;
  paymentMethod: string;
  /** The record's id: the server answers a retry from the first request instead of adding one. */
  txnId: string;
}

export interface WithdrawalRequest {
  txnId: string;
  tokens: number;
  deviceCreatedAt: string;
}

export interface WithdrawalReply {
  payout?: number;
  newBalance?: number;
}
