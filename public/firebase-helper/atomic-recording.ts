import { type DocumentData, SERVER_TIME, type StoreTransaction } from "../lib/platform/document-store/types";
import { DB_COLLECTIONS } from "./collections";
import { type BalanceSide, movedBalance } from "./transaction-payload";

const { USERS, TRANSACTIONS } = DB_COLLECTIONS;

/** A balance side that could not be moved, with the reason. */
export type Skipped = { side: BalanceSide; error: unknown };

/** Reads the three documents first, as the transaction requires, then writes. */
export async function recordAtomically(
  transaction: StoreTransaction,
  id: string,
  payload: DocumentData,
  sides: BalanceSide[],
): Promise<Skipped[]> {
  const stored = await transaction.get(TRANSACTIONS, id);
  const repeat = stored?.synced === true;
  const skipped: Skipped[] = [];
  // A user on both sides is moved twice in turn, like two separate adjustments.
  const balances = new Map<string, unknown>();
  for (const side of repeat ? [] : sides) {
    try {
      if (!balances.has(side.userId)) {
        const user = await transaction.get(USERS, side.userId);
        if (!user) continue;
        balances.set(side.userId, user.tokenBalance);
      }
      balances.set(side.userId, movedBalance(balances.get(side.userId), side));
    } catch (error) {
      skipped.push({ side, error });
    }
  }
  transaction.set(TRANSACTIONS, id, payload, { merge: true });
  for (const [userId, tokenBalance] of balances) {
    transaction.set(USERS, userId, { tokenBalance, lastActive: SERVER_TIME }, { merge: true });
  }
  return skipped;
}
