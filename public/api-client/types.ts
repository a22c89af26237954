/**
 * The server link as the app sees it. Every part may be absent at run time (callers skip their
 * server work then), and reply fields are whatever the server sent, so callers check them.
 */

import type {
  BalanceReply,
  ChangeUpload,
  FareUpload,
  LoginReply,
  RegisterReply,
  RegisterRequest,
  SessionRecord,
  SyncReply,
  TopupRequest,
  WithdrawalReply,
  WithdrawalRequest,
} from "../domain/wire";
import type { MeApiLike } from "./me";
import type { OwnerApi } from "./owner-fleet";
import type { DriverFaresApi } from "./received-fares";
import type { TicketsApi } from "./tickets";

export type { ApiCall, ApiCallOptions, CallOptions } from "./call-types";

import type { ApiCall, CallOptions } from "./call-types";

export interface AuthApiLike {
  register(request: RegisterRequest, options?: CallOptions): Promise<RegisterReply>;
  login(request: { phone: string; pin: string }, options?: CallOptions): Promise<LoginReply>;
  verifyTxnPin(txnPin: string): Promise<boolean>;
  /** Removes the session record, and asks the server to revoke it when online (not awaited). */
  logout(): void;
}

export interface TransactionsApiLike {
  recordFare(upload: FareUpload): Promise<BalanceReply>;
  recordChange(upload: ChangeUpload): Promise<BalanceReply>;
  syncQueue(entries: unknown[]): Promise<SyncReply>;
  getHistory(): Promise<unknown[]>;
}

export interface UserApiLike {
  getBalance(userId: string): Promise<number | undefined>;
  /** The balance with the part of it held for offline tickets (undefined from an older server). */
  getWallet?(
    userId: string,
  ): Promise<{ balance: number; held: number | undefined; allowance?: number | undefined } | undefined>;
}

export interface TopupApiLike {
  requestTopup(request: TopupRequest): Promise<unknown>;
}

/** A driver's earnings and the part of them that may be withdrawn, in tokens. */
export interface EarningsFigures {
  earned: number;
  /** Absent from a server that does not say. */
  withdrawable?: number;
}

/** The wallet's own calls: who a phone number belongs to, a driver's earnings and payouts. */
export interface WalletApiLike {
  /** "Tendai M." for the account with this phone, null when there is none. */
  lookupRecipient(phone: string): Promise<string | null>;
  getEarnings(): Promise<EarningsFigures | undefined>;
  requestWithdrawal(request: WithdrawalRequest): Promise<WithdrawalReply>;
}

/** The facade published as `KavenoAPI`. */
export interface KavenoApiFacade {
  /** The one request routine; the outbox sends each record through it, one attempt at a time. */
  apiCall?: ApiCall;
  me?: MeApiLike;
  auth?: AuthApiLike;
  /** The driver's fares received, page by page. */
  fares?: DriverFaresApi;
  /** The fleet owner's vehicles and their fares. */
  owner?: OwnerApi;
  transactions?: TransactionsApiLike;
  user?: UserApiLike;
  topup?: TopupApiLike;
  wallet?: WalletApiLike;
  /** This install's key, for calls made by lazily loaded flows. */
  phoneKey?: () => string | null;
  /** The offline ticket's keys, device certificates, claims and plates. */
  tickets?: TicketsApi;
  getSession?: () => SessionRecord | null;
  saveSession?: (session: SessionRecord) => void;
  clearSession?: () => void;
}

export interface SyncResult {
  synced: number;
  total?: number;
  error?: string;
}

export interface SyncEngineLike {
  startAutoSync(onSync: (result: SyncResult) => void): void;
  /** Stops the timers and the online listener `startAutoSync` set up; a later start runs anew. */
  stopAutoSync?(): void;
  sync(): Promise<SyncResult>;
  pendingCount(): Promise<number>;
}
