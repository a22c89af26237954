import type { TransactionRecord } from "../../../domain/records";
import { toCents } from "../../../lib/money";

/**
 * The balance to show from a figure of the server's: less the user's own payments and payout
 * requests it has not confirmed yet, which the figure may not hold. A payment the server took but whose reply is
 * still on its way is taken off twice for a moment; the phone never shows more than there is.
 */
export function balanceToShow(serverFigure: number, pending: readonly TransactionRecord[]): number {
  let debits = 0n;
  for (const record of pending)
    if (record.type === "fare" || record.type === "change" || record.type === "transfer")
      debits += toCents(record.amount);
    else if (record.type === "withdrawal") debits += toCents(record.tokens);
  return debits === 0n ? serverFigure : Number(toCents(serverFigure) - debits) / 100;
}

/**
 * Which balance figures are still current. A figure is read by the server at some moment of
 * its request; one whose request started before the latest confirmation may predate that
 * payment, which no longer counts as pending, so taking it would show the payment's money again.
 */
export class BalanceReadings {
  private issued = 0;
  /** Readings up to this one began before the latest confirmation. */
  private confirmedAfter = 0;
  /** Readings up to this one began before a certificate answer moved money into or out of a hold. */
  private holdMovedAfter = 0;

  /** At the start of a request whose reply carries a balance. */
  begin(): number {
    this.issued += 1;
    return this.issued;
  }

  isCurrent(reading: number): boolean {
    return reading > this.confirmedAfter;
  }

  /**
   * Whether the reply's held part may be taken: one begun before a hold moved may say the held
   * part as it was. The balance itself holds the held money, so a hold leaves it current.
   */
  isHeldCurrent(reading: number): boolean {
    return this.isCurrent(reading) && reading > this.holdMovedAfter;
  }

  /** A record the server confirmed. */
  confirm(): void {
    this.confirmedAfter = this.issued;
  }

  /** A certificate answer: the held part changed on the server. */
  holdMoved(): void {
    this.holdMovedAfter = this.issued;
  }
}
