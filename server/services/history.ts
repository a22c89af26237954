/*
 * Reads the movements in which a user is payer or payee and reshapes each row into a history
 * entry, with cents turned into tokens and the direction seen from that user's side.
 */
import { centsToTokens } from "../domain/money";
import type { Db } from "../store/transaction";
import { HOLD_KINDS } from "./offline/hold-account";

export interface HistoryEntry {
  id: string;
  type: string;
  direction: "debit" | "credit";
  amount: number;
  fromUserId: string | null;
  toUserId: string | null;
  vehicleId: string | null;
  timestamp: string;
  deviceCreatedAt: string | null;
  status: "completed";
}

/** The user's movements, newest first; `id` is the device's transaction id where there is one. */
export async function historyOf(db: Db, userId: string, limit: number): Promise<HistoryEntry[]> {
  // Hold kinds are excluded in the query, before the limit applies, so they take no places in the
  // result.
  const rows = await db
    .selectFrom("movements")
    .selectAll()
    .where((eb) => eb.or([eb("payer_user_id", "=", userId), eb("payee_user_id", "=", userId)]))
    .where("kind", "not in", HOLD_KINDS)
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  // A null payer becomes "SYSTEM", while a null payee stays null.
  return rows.map((row) => ({
    id: row.txn_id ?? row.id,
    type: row.kind,
    direction: row.payer_user_id === userId ? "debit" : "credit",
    amount: centsToTokens(row.amount_cents),
    fromUserId: row.payer_user_id ?? "SYSTEM",
    toUserId: row.payee_user_id,
    vehicleId: row.vehicle_id,
    timestamp: row.created_at,
    deviceCreatedAt: row.device_created_at,
    status: "completed",
  }));
}
