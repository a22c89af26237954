/**
 * What travels between the phone and the server: the session record the client keeps and the
 * bodies of its requests and replies. The bodies are the API contract's (`@kaveno/contract`,
 * imported for types only, so no schema code reaches the app). Replies are partial: fields are
 * whatever the server sent, so callers check them.
 */

import type { BodyOf, ReplyOf } from "@kaveno/contract";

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

export type RegisterRequest = Omit<BodyOf<"register">, "phoneKey"> & {
  /** "commuter"/"passenger" are sent as "passenger"; other roles unchanged. */
  role: string;
  driverDetails: DriverDetails | null;
};

export type DriverDetails = NonNullable<BodyOf<"register">["driverDetails"]>;

export type RegisterReply = Partial<ReplyOf<"register">>;

export type LoginReply = Partial<ReplyOf<"login">>;

export type FareUpload = Omit<BodyOf<"fare">, "fromUserId" | "ticketProof">;

export type ChangeUpload = Omit<BodyOf<"change">, "fromUserId">;

export type BalanceReply = Partial<ReplyOf<"fare">>;

export type SyncReply = ReplyOf<"sync">;

export type TopupRequest = BodyOf<"topup"> & {
  /** The record's id: the server answers a retry from the first request instead of adding one. */
  txnId: string;
};

export type WithdrawalRequest = BodyOf<"withdrawal">;

export type WithdrawalReply = Partial<Pick<ReplyOf<"withdrawal">, "payout" | "newBalance">>;
