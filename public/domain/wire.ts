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

/**
 * A sign-in's reply: `heldBalance` is the part of `tokenBalance` held for the account's phones'
 * offline tickets, `offlineAllowance` what one phone of the account may hold for them.
 */
export type LoginReply = Partial<ReplyOf<"login">>;

/** The ticket's signed proof goes along: the server records the fare from it, once with a conductor's claim. */
export type FareUpload = Omit<BodyOf<"fare">, "fromUserId">;

export type ChangeUpload = Omit<BodyOf<"change">, "fromUserId">;

export type BalanceReply = Partial<ReplyOf<"fare">>;

export type SyncReply = ReplyOf<"sync">;

export type TopupRequest = BodyOf<"topup"> & {
  /** The record's id: the server answers a retry from the first request instead of adding one. */
  txnId: string;
};

export type WithdrawalRequest = BodyOf<"withdrawal">;

export type WithdrawalReply = Partial<Pick<ReplyOf<"withdrawal">, "payout" | "newBalance">>;
