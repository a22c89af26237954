/*
 * Checks `newDecisions` as a plain function: phone records and a server reply go in, and a list of
 * decisions with their toasts comes out. Small builders make matching records and reply lines, so
 * each test varies only the status, reference or type that matters. One test covers the decisions
 * that are taken, the other the reasons for leaving a line alone.
 */
import { describe, expect, it } from "vitest";
import type { TopupLine, WithdrawalLine } from "../../../../api-client/account-entries";
import type { WithdrawalTransaction } from "../../../../domain/records";
import { T0, topup } from "../../../../test-support/server-link";
import { newDecisions } from "./follow";

const DECIDED = "2026-12-23T09:15:00.000Z";

/**
 * `decidedAt` is null only for a pending line, so each decided line carries its own decision time
 * and the fallback to `time` is not used here.
 */
const topupLine = (txnId: string, status: TopupLine["status"]): TopupLine => ({
  key: `TOP-${txnId}`,
  txnId,
  type: "topup",
  direction: "credit",
  status,
  amount: 5,
  tokens: 4.9,
  paymentRef: "MP240101.1234",
  time: T0,
  decidedAt: status === "pending" ? null : DECIDED,
});

/**
 * The reference defaults to null, which lets a line be paid without one, as W-3 is below.
 */
const payoutLine = (
  txnId: string,
  status: WithdrawalLine["status"],
  reference: string | null = null,
): WithdrawalLine => ({
  key: `PAY-${txnId}`,
  txnId,
  type: "withdrawal",
  direction: "debit",
  status,
  tokens: 3,
  payout: 2.97,
  reference,
  time: T0,
  decidedAt: status === "pending" ? null : DECIDED,
});

/**
 * `changes` is spread last, so a test can override any default, including the pending status and
 * the synced mark that make the record eligible.
 */
const withdrawal = (id: string, changes: Partial<WithdrawalTransaction> = {}): WithdrawalTransaction => ({
  id,
  type: "withdrawal",
  userId: "USR-1",
  tokens: 3,
  fee: 0.03,
  payout: 2.97,
  description: "Withdrawal to EcoCash",
  timestamp: T0,
  status: "pending",
  synced: true,
  ...changes,
});

/**
 * A top-up the server already has; without the mark, `newDecisions` would pass over it.
 */
const sent = (id: string) => ({ ...topup(id, "ecocash"), synced: true });

describe("following the operator's decisions", () => {
  it("takes each decision on a request this phone sent, once, with what the user is told", () => {
    const records = [
      sent("T-1"),
      sent("T-2"),
      sent("T-3"),
      withdrawal("W-1"),
      withdrawal("W-2"),
      withdrawal("W-3"),
    ];
    // T-3 is still pending on the server and so must be missing from the result, although the
    // phone holds a matching record.
    const reply = {
      topups: [topupLine("T-1", "credited"), topupLine("T-2", "rejected"), topupLine("T-3", "pending")],
      withdrawals: [
        payoutLine("W-1", "paid", "MP-PAID-0001"),
        payoutLine("W-2", "rejected"),
        payoutLine("W-3", "paid"),
      ],
    };
    // The exact list also fixes the order: top-ups first, then withdrawals, each in the order of
    // the reply. A rejected top-up has no `creditedTokens`, and W-3 keeps a null reference while
    // its toast loses the whole bracketed part.
    expect(newDecisions(records, reply)).toEqual([
      {
        id: "T-1",
        decision: { type: "topup", status: "credited", creditedTokens: 4.9, decidedAt: DECIDED },
        toast: "Top-up credited: 4.9 tokens added",
      },
      {
        id: "T-2",
        decision: { type: "topup", status: "rejected", decidedAt: DECIDED },
        toast: "Top-up request of $5.00 was rejected",
      },
      {
        id: "W-1",
        decision: { type: "withdrawal", status: "paid", payoutReference: "MP-PAID-0001", decidedAt: DECIDED },
        toast: "Withdrawal of $2.97 paid to EcoCash (ref MP-PAID-0001)",
      },
      {
        id: "W-2",
        decision: { type: "withdrawal", status: "rejected", decidedAt: DECIDED },
        toast: "Withdrawal rejected: 3 tokens are back in your earnings",
      },
      {
        id: "W-3",
        decision: { type: "withdrawal", status: "paid", payoutReference: null, decidedAt: DECIDED },
        toast: "Withdrawal of $2.97 paid to EcoCash",
      },
    ]);
  });

  // Each id stands for one reason: T-1 is already credited, T-2 was never sent, T-3 was refused,
  // T-4 is a withdrawal here but a top-up in the reply, and T-9 has no record.
  it("leaves alone what is decided already, not sent yet, refused, of another kind or unknown here", () => {
    const records = [
      { ...sent("T-1"), status: "credited" },
      topup("T-2", "cash"),
      { ...sent("T-3"), status: "refused", refusedReason: "Please enter a valid payment reference" },
      withdrawal("T-4"),
    ];
    const reply = {
      topups: [
        topupLine("T-1", "credited"),
        topupLine("T-2", "credited"),
        topupLine("T-3", "rejected"),
        topupLine("T-4", "credited"),
        topupLine("T-9", "credited"),
      ],
      withdrawals: [],
    };
    expect(newDecisions(records, reply)).toEqual([]);
  });
});
