import { beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAnswer } from "../../../test-support/platform/http";
import { change, fare, linkWithFakeServer, topup } from "../../../test-support/server-link";
import { refreshBalanceFromServer } from "./balance-refresh";
import { BalanceReadings } from "./shown-balance";

beforeEach(() => {
  vi.useFakeTimers();
});

/** An answer the test releases when it chooses, as a slow network would. */
function heldAnswer(answer: FakeAnswer) {
  let release = () => {};
  const held = new Promise<FakeAnswer>((resolve) => {
    release = () => resolve(answer);
  });
  return { held, release: () => release() };
}

describe("the balance a phone shows", () => {
  it("is the server's figure less the user's own payments still on their way", async () => {
    const { ctx, http } = linkWithFakeServer();
    http.on("GET /api/users/USR-1/balance", { json: { tokenBalance: 10 } });
    ctx.state.transactions.push(
      fare("TXN-1", { amount: 1.5 }),
      change("TXN-2", { amount: 2 }),
      fare("TXN-3", { amount: 4, synced: true }),
      // A top-up adds nothing until the operator approves it; another account's fare is not ours.
      topup("TXN-4", "ecocash"),
      fare("TXN-5", { fromUserId: "USR-2", amount: 3 }),
    );
    await refreshBalanceFromServer(ctx, new BalanceReadings());
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(6.5);
  });

  it("sends the pending records before reading, so a payment whose reply was lost counts once", async () => {
    const { link, ctx, http } = linkWithFakeServer();
    // The server took TXN-1 already; its retry is answered as the first was.
    http.on("POST /api/transactions/fare", { json: { newBalance: 8.5 } });
    http.on("GET /api/users/USR-1/balance", { json: { tokenBalance: 8.5 } });
    ctx.state.transactions.push(fare("TXN-1", { amount: 1.5 }));
    await link.refreshBalance();
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(8.5);
    expect(ctx.store.pending("USR-1")).toEqual([]);
  });

  it("drops a refreshed figure read before a payment's confirmation came back", async () => {
    const { link, ctx, http } = linkWithFakeServer();
    const read = heldAnswer({ json: { tokenBalance: 10 } });
    http.on("GET /api/users/USR-1/balance", () => read.held);
    ctx.state.transactions.push(fare("TXN-1", { amount: 1.5 }));
    // The fare's direct upload is on its way, so the refresh does not send it again.
    void link.uploadInFlight("TXN-1", () => new Promise(() => {}));
    const refresh = link.refreshBalance();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.sentTo("GET /api/users/USR-1/balance")).toHaveLength(1);
    // Its reply lands while the balance request is on its way.
    link.confirm(link.beginReading(), "TXN-1", { newBalance: 8.5 });
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(8.5);
    read.release();
    await refresh;
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(8.5);
  });

  it("takes no figure from a reply older than one already taken, and marks both records", () => {
    const { link, ctx } = linkWithFakeServer();
    ctx.state.transactions.push(fare("TXN-1", { amount: 1 }), fare("TXN-2", { amount: 1 }));
    const first = link.beginReading();
    const second = link.beginReading();
    link.confirm(second, "TXN-2", { newBalance: 3 });
    // TXN-1 was still on its way then, so it is taken off the newer figure.
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(2);
    // Its own figure predates TXN-2 and would show that fare's token again.
    link.confirm(first, "TXN-1", { newBalance: 4 });
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(2);
    expect(ctx.store.pending("USR-1")).toEqual([]);
  });
});
