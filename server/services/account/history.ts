import { type SqlBool, sql } from "kysely";
import type { Db } from "../../store/transaction";
import { HOLD_KINDS } from "../offline/hold-account";
import { decodeCursor, encodeCursor, type HistoryCursor, newerFirst } from "./cursor";
import { type HistoryEntry, movementEntry, topupEntry, withdrawalEntry } from "./entries";

export interface HistoryPage {
  entries: HistoryEntry[];
  /** Give it back for the next, older page; null after the oldest entry. */
  nextCursor: string | null;
}

/**
 * Movements shown through their request instead: a credited top-up, a payout's hold and its
 * return. Each request is one line whatever became of it.
 */
const SHOWN_AS_REQUESTS = ["topup", "payout", "payout-return"];
// Money moved in or out of a phone's offline hold stays the user's: no line of its own.
const NOT_LISTED = [...SHOWN_AS_REQUESTS, ...HOLD_KINDS];

/** Rows strictly older than the cursor, by the given time and id columns. */
function olderThan(cursor: HistoryCursor | null, time: string, id: string) {
  if (!cursor) return sql<SqlBool>`1 = 1`;
  const [t, k] = [sql.ref(time), sql.ref(id)];
  return sql<SqlBool>`(${t} < ${cursor.time} or (${t} = ${cursor.time} and ${k} < ${cursor.key}))`;
}

function movementsOf(db: Db, side: "payer_user_id" | "payee_user_id", userId: string) {
  return db
    .selectFrom("movements")
    .leftJoin("vehicles", "vehicles.id", "movements.vehicle_id")
    .leftJoin("users as payer", "payer.id", "movements.payer_user_id")
    .leftJoin("users as payee", "payee.id", "movements.payee_user_id")
    .selectAll("movements")
    .select([
      "vehicles.reg_number as vehicle_reg",
      "payer.phone as payer_phone",
      "payee.phone as payee_phone",
    ])
    .where(`movements.${side}`, "=", userId)
    .where("movements.kind", "not in", NOT_LISTED);
}

/**
 * One page of the account's history, newest first: fares, change sent and received, bonuses,
 * top-up requests and payout requests with their states. Paging is by the last entry shown, not
 * by position, so entries arriving meanwhile never push a row of one page into the next.
 */
export async function accountHistory(
  db: Db,
  userId: string,
  limit: number,
  cursorText: string | null,
): Promise<HistoryPage> {
  const cursor = cursorText ? decodeCursor(cursorText) : null;
  // Each source gives at most one page past the cursor; the merge keeps the newest of them.
  const take = limit + 1;
  const bySide = (side: "payer_user_id" | "payee_user_id") =>
    movementsOf(db, side, userId)
      .where(olderThan(cursor, "movements.created_at", "movements.id"))
      .orderBy("movements.created_at", "desc")
      .orderBy("movements.id", "desc")
      .limit(take)
      .execute();
  const [paid, received, topups, payouts] = await Promise.all([
    bySide("payer_user_id"),
    bySide("payee_user_id"),
    db
      .selectFrom("topup_requests")
      .selectAll()
      .where("user_id", "=", userId)
      .where(olderThan(cursor, "created_at", "id"))
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(take)
      .execute(),
    db
      .selectFrom("payouts")
      .leftJoin("payout_references", "payout_references.payout_id", "payouts.id")
      .selectAll("payouts")
      .select("payout_references.reference")
      .where("payouts.user_id", "=", userId)
      .where(olderThan(cursor, "payouts.created_at", "payouts.id"))
      .orderBy("payouts.created_at", "desc")
      .orderBy("payouts.id", "desc")
      .limit(take)
      .execute(),
  ]);
  // A movement of the user to the user (a driver paying their own vehicle) is on both sides.
  const movements = new Map([...paid, ...received].map((row) => [row.id, row]));
  const entries: HistoryEntry[] = [
    ...[...movements.values()].map((row) => movementEntry(row, userId)),
    ...topups.map(topupEntry),
    ...payouts.map(withdrawalEntry),
  ].sort(newerFirst);
  const page = entries.slice(0, limit);
  const last = page.at(-1);
  return { entries: page, nextCursor: entries.length > limit && last ? encodeCursor(last) : null };
}
