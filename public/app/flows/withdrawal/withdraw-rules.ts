import type { TokenAmount, TransactionRecord, WithdrawalTransaction } from "../../../domain/records";

export const MIN_WITHDRAWAL = 1;
export const REDEEM_FEE = 0.01;

export interface WithdrawalFigures {
  amount: TokenAmount;
  fee: number;
  payout: number;
}

/** The whole earnings, the 1% fee and what is paid out; unrounded, as stored. */
export function withdrawalFigures(earned: TokenAmount): WithdrawalFigures {
  const fee = earned * REDEEM_FEE;
  return { amount: earned, fee, payout: earned - fee };
}

/** A payout request: pending until the server holds it, then until the operator pays it. */
export function withdrawalRecord(
  id: string,
  userId: string,
  figures: WithdrawalFigures,
  timestamp: string,
): WithdrawalTransaction {
  return {
    id,
    type: "withdrawal",
    userId,
    tokens: figures.amount,
    fee: figures.fee,
    payout: figures.payout,
    description: "Withdrawal to EcoCash",
    timestamp,
    status: "pending",
    synced: false,
  };
}

/** Tokens of the user's withdrawals that the server has not seen yet (not in its earnings). */
export function unsentWithdrawals(transactions: readonly TransactionRecord[], userId: string): TokenAmount {
  return transactions
    .filter(
      (record): record is WithdrawalTransaction =>
        record.type === "withdrawal" &&
        record.userId === userId &&
        record.synced === false &&
        record.status !== "refused",
    )
    .reduce((sum, record) => sum + record.tokens, 0);
}
