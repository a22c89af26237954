import { roundTokens, toAmount } from "../lib/money";
import { type DocumentData, SERVER_TIME } from "../lib/platform/document-store/types";
import { isPlainMap } from "../lib/platform/document-store/values";

/** The transaction document as recorded: the caller's fields, then those the bridge owns. */
export function cloudPayload(txn: DocumentData, id: string, syncedAt: string): DocumentData {
  const payload: DocumentData = { ...txn, id, synced: true, syncedAt, serverTimestamp: SERVER_TIME };
  if (typeof payload.gps === "object" && payload.gps !== null) payload.gps = reshapeGps(payload.gps);
  return payload;
}

/** Exactly the three position fields; a position error record thus becomes three nulls. */
function reshapeGps(gps: object): DocumentData {
  const fields = isPlainMap(gps) ? gps : {};
  // A missing or zero value is stored as null, as the device's fix does for "no reading".
  return { lat: fields.lat || null, lng: fields.lng || null, accuracy: fields.accuracy || null };
}

/** `amount` when it is not zero, else `tokens`; a text is read as a decimal number. */
export function amountOf(txn: DocumentData): number {
  const amount = toAmount(txn.amount);
  return amount !== 0 ? amount : toAmount(txn.tokens);
}

export interface BalanceSide {
  role: "sender" | "receiver";
  userId: string;
  /** Added to the stored balance: the amount taken from the sender, given to the receiver. */
  delta: number;
}

/** The users whose cloud balance a recording moves, sender first. */
export function balanceSides(txn: DocumentData, amount: number): BalanceSide[] {
  if (!(amount > 0)) return [];
  const sides: BalanceSide[] = [];
  if (typeof txn.fromUserId === "string" && txn.fromUserId !== "") {
    sides.push({ role: "sender", userId: txn.fromUserId, delta: -amount });
  }
  if (typeof txn.toUserId === "string" && txn.toUserId !== "") {
    sides.push({ role: "receiver", userId: txn.toUserId, delta: amount });
  }
  return sides;
}

/** The stored balance (0 when missing) moved and rounded to cents; a sender never goes below 0. */
export function movedBalance(stored: unknown, side: BalanceSide): number {
  const moved = roundTokens(toAmount(stored) + side.delta);
  return side.role === "sender" ? Math.max(0, moved) : moved;
}

export const BALANCE_WARNINGS: Record<BalanceSide["role"], string> = {
  sender: "Could not update sender balance in cloud:",
  receiver: "Could not update receiver balance in cloud:",
};
