import { isoAt } from "../../domain/clock";
import { centsToTokens } from "../../domain/money";
import type { Db } from "../../store/transaction";
import { type TopupEntry, topupEntry, type WithdrawalEntry, withdrawalEntry } from "./entries";

/** How long a decided request stays in the answer, for phones that were away meanwhile. */
export const DECIDED_KEPT_DAYS = 30;
const MAX_EACH = 100;

export interface OpenRequests {
  topups: TopupEntry[];
  withdrawals: WithdrawalEntry[];
  /** The balance after those decisions, read in the same call. */
  tokenBalance: number;
}

/**
 * The user's top-up and payout requests still open or decided in the last 30 days, newest
 * first: what a phone polls to learn that the operator credited, paid or rejected one.
 */
export async function openRequests(db: Db, userId: string, nowMs: number): Promise<OpenRequests> {
  const since = isoAt(nowMs - DECIDED_KEPT_DAYS * 86_400_000);
  const [topups, payouts, user] = await Promise.all([
    db
      .selectFrom("topup_requests")
      .selectAll()
      .where("user_id", "=", userId)
      .where((eb) => eb.or([eb("status", "=", "pending"), eb("decided_at", ">=", since)]))
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(MAX_EACH)
      .execute(),
    db
      .selectFrom("payouts")
      .leftJoin("payout_references", "payout_references.payout_id", "payouts.id")
      .selectAll("payouts")
      .select("payout_references.reference")
      .where("payouts.user_id", "=", userId)
      .where((eb) => eb.or([eb("payouts.status", "=", "pending"), eb("payouts.decided_at", ">=", since)]))
      .orderBy("payouts.created_at", "desc")
      .orderBy("payouts.id", "desc")
      .limit(MAX_EACH)
      .execute(),
    db.selectFrom("users").select("balance_cents").where("id", "=", userId).executeTakeFirst(),
  ]);
  return {
    topups: topups.map(topupEntry),
    withdrawals: payouts.map(withdrawalEntry),
    tokenBalance: centsToTokens(Number(user?.balance_cents ?? 0)),
  };
}
