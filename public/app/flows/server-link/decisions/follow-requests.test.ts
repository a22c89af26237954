/*
 * Runs `followRequests` against a fake server to check a whole round: whether it asks at all, what
 * it does with the answer, and which outcome it returns. Each test first stores requests in the
 * phone's own records, since these decide whether a call is made. The store, balances, toasts and
 * saves are then compared with the reply.
 */
import { describe, expect, it } from "vitest";
import { linkWithFakeServer, topup } from "../../../../test-support/server-link";
import { followRequests } from "./follow-requests";

/**
 * Amount and tokens differ on purpose (5 against 4.9), so a test can tell that the credited
 * tokens, not the amount paid, reach the record and the toast.
 */
const decided = (txnId: string, status: string) => ({
  key: `TOP-${txnId}`,
  txnId,
  type: "topup",
  direction: "credit",
  status,
  amount: 5,
  tokens: 4.9,
  paymentRef: "MP240101.1234",
  time: "2026-12-23T08:00:00.000Z",
  decidedAt: "2026-12-23T09:00:00.000Z",
});

describe("following the operator's decisions on the poll", () => {
  it("takes a credit once: the record, the toast, the balance, the save", async () => {
    const { link, ctx, http, spies } = linkWithFakeServer();
    // `synced: true` is what makes this count as waiting for the operator; an unsent top-up would
    // end the round before any request.
    ctx.store.appendTransaction({ ...topup("TXN-T1", "ecocash"), synced: true });
    http.on("GET /api/me/requests", {
      json: { topups: [decided("TXN-T1", "credited")], withdrawals: [], tokenBalance: 9.9 },
    });
    expect(await followRequests(ctx, link)).toBe("decided");
    expect(ctx.state.transactions[0]).toMatchObject({ status: "credited", creditedTokens: 4.9 });
    // The reply's balance is shown as it came, because no payment of this user is pending and
    // nothing is taken off it.
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(9.9);
    expect(spies.toast.mock.calls).toEqual([["Top-up credited: 4.9 tokens added"]]);
    expect(spies.save).toHaveBeenCalledTimes(1);
    // Decided now: nothing more to ask about, and nothing told twice.
    expect(await followRequests(ctx, link)).toBe("none");
    // The record is no longer pending after the first round, so the second returns before calling
    // the server and the request count stays at 1.
    expect(http.sentTo("GET /api/me/requests")).toHaveLength(1);
    expect(spies.toast).toHaveBeenCalledTimes(1);
  });

  it("takes a paid payout with its reference and a rejected one with its tokens back", async () => {
    const { link, ctx, http, spies } = linkWithFakeServer();
    // Both payouts are identical except for their id, so the differing results come from the
    // reply's lines alone.
    const payout = (id: string) => ({
      id,
      type: "withdrawal" as const,
      userId: "USR-1",
      tokens: 3,
      fee: 0.03,
      payout: 2.97,
      description: "Withdrawal to EcoCash",
      timestamp: "2026-12-23T08:00:00.000Z",
      status: "pending",
      synced: true,
    });
    ctx.store.appendTransaction(payout("TXN-W1"));
    ctx.store.appendTransaction(payout("TXN-W2"));
    const line = (txnId: string, status: string, reference: string | null) => ({
      key: `PAY-${txnId}`,
      txnId,
      type: "withdrawal",
      direction: "debit",
      status,
      tokens: 3,
      fee: 0.03,
      payout: 2.97,
      reference,
      time: "2026-12-23T08:00:00.000Z",
      decidedAt: "2026-12-23T09:00:00.000Z",
    });
    http.on("GET /api/me/requests", {
      json: {
        topups: [],
        withdrawals: [line("TXN-W1", "paid", "MP-PAID-7"), line("TXN-W2", "rejected", null)],
        tokenBalance: 8,
      },
    });
    expect(await followRequests(ctx, link)).toBe("decided");
    // Reading `payoutReference` only where the key exists copes with the union of record types;
    // the rejected payout yields undefined.
    expect(
      ctx.store
        .transactions()
        .map((r) => [r.id, r.status, "payoutReference" in r ? r.payoutReference : undefined]),
    ).toEqual([
      ["TXN-W1", "paid", "MP-PAID-7"],
      ["TXN-W2", "rejected", undefined],
    ]);
    // One balance arrives for the whole reply, so it is set once after both decisions rather than
    // adjusted for each.
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(8);
    expect(spies.toast.mock.calls).toEqual([
      ["Withdrawal of $2.97 paid to EcoCash (ref MP-PAID-7)"],
      ["Withdrawal rejected: 3 tokens are back in your earnings"],
    ]);
  });

  it("asks nothing while no request of this phone waits for the operator", async () => {
    const { link, ctx, http } = linkWithFakeServer();
    // This top-up has not been uploaded, so the server cannot have decided on it yet and asking
    // would be pointless.
    ctx.store.appendTransaction(topup("TXN-UNSENT", "cash"));
    expect(await followRequests(ctx, link)).toBe("none");
    expect(http.requests).toEqual([]);
  });

  it("keeps the balance when a payment was confirmed while the answer was on its way", async () => {
    const { link, ctx, http } = linkWithFakeServer();
    ctx.store.appendTransaction({ ...topup("TXN-T2", "ecocash"), synced: true });
    http.on("GET /api/me/requests", () => {
      // Another record confirmed meanwhile: this figure may predate it.
      ctx.store.appendTransaction(topup("TXN-X", "cash"));
      // Confirming TXN-X while the request is open outdates the reading that `followRequests`
      // began before it called the server.
      link.confirm(link.beginReading(), "TXN-X", {});
      return { json: { topups: [decided("TXN-T2", "rejected")], withdrawals: [], tokenBalance: 99 } };
    });
    // Only the balance depends on the reading being current: the rejection is still recorded,
    // while the figure of 99 is dropped and 5 stays.
    expect(await followRequests(ctx, link)).toBe("decided");
    expect(ctx.state.transactions.find((r) => r.id === "TXN-T2")?.status).toBe("rejected");
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(5);
  });

  it("says so when the session has ended, and changes nothing", async () => {
    const { link, ctx, http } = linkWithFakeServer();
    ctx.store.appendTransaction({ ...topup("TXN-T3", "ecocash"), synced: true });
    // A 401 gets its own outcome so that the caller can tell an ended session from a failure,
    // which would give "none" and a warning.
    http.on("GET /api/me/requests", { status: 401, json: { error: "Please sign in again." } });
    expect(await followRequests(ctx, link)).toBe("session-ended");
    // The request stays pending, so a later round with a valid session can still pick up its
    // decision.
    expect(ctx.state.transactions[0]?.status).toBe("pending");
  });
});
