/*
 * Drives OutboxServerLink through whole sign-in, upload and balance runs against a fake server,
 * and checks what the user would notice: toasts, the login screen, the shown balance and the
 * requests that went out. Each test builds its own link with outboxLink(), registers answers by
 * route, then calls the link's methods or start(). Half of the tests follow an ended session,
 * which must stop all sending and be told once; the others follow the balance when a payment is
 * refused or the link starts. A test that calls start() must also call stop(), or the poll's
 * interval goes on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SESSION_KEY } from "../../../api-client/session";
import { change, fare, linkWithFakeServer } from "../../../test-support/server-link";
import type { LoginSubject } from "../login/types";
import { refreshBalanceFromServer } from "./balance-refresh";
import { OutboxServerLink } from "./outbox-link";
import { BalanceReadings } from "./shown-balance";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The outbox link over the fixtures' context, with the login screen a spy. */
function outboxLink() {
  const setup = linkWithFakeServer();
  const renderPinLogin = vi.fn((_: LoginSubject) => {});
  const ctx = { ...setup.ctx, renderPinLogin };
  // The spread copied the state as it was at that moment; the getter reads it from the fixture at
  // each use, so link and test look at the same object.
  Object.defineProperty(ctx, "state", { get: () => setup.ctx.state });
  const link = new OutboxServerLink(ctx, setup.engine, setup.network);
  return { ...setup, link, renderPinLogin };
}

describe("the outbox link", () => {
  it("after a 401 stops, says how much waits, shows the login PIN screen, and sends each record once after a new sign-in", async () => {
    const { link, ctx, http, spies, storage, renderPinLogin, network } = outboxLink();
    network.goOffline();
    ctx.store.appendTransaction(fare("TXN-F1"));
    ctx.store.appendTransaction(change("TXN-C1"));
    let sessionToken = "revoked";
    // The answer hangs on the token the request carries, not on a step count, so a request sent
    // with the old token gets 401 even after the new sign-in.
    const answer = (request: { headers: Record<string, string> }) =>
      request.headers.Authorization === "Bearer fresh"
        ? { json: { newBalance: 3.5 } }
        : { status: 401, json: { error: "Your session has expired. Please sign in again." } };
    http.on("POST /api/transactions/fare", answer).on("POST /api/transactions/change", answer);
    http.on("GET /api/users/USR-1/balance", (request) =>
      answer(request).status === 401 ? answer(request) : { json: { tokenBalance: 3.5 } },
    );
    storage.setItem(SESSION_KEY, JSON.stringify({ userId: "USR-1", sessionToken }));

    // The link was not started, so it has no online listener yet: the upload comes from the
    // syncPending() call alone.
    network.goOnline();
    await link.syncPending();
    expect(link.sessionEnded).toBe(true);
    expect(spies.toast.mock.calls).toEqual([["Please sign in again to send your 2 waiting payments", 6000]]);
    expect(renderPinLogin).toHaveBeenCalledWith(ctx.state.users["USR-1"]);
    // Nothing more goes out under the ended session, and the user is not told twice.
    await link.syncPending();
    await link.refreshAll();
    // One request for two records: the first 401 ends the run before the second goes out. The
    // later syncPending() and refreshAll() return early because the session has ended.
    expect(http.requests).toHaveLength(1);
    expect(spies.toast).toHaveBeenCalledTimes(1);

    // The PIN screen's online sign-in stores a new session and starts the link again.
    sessionToken = "fresh";
    storage.setItem(SESSION_KEY, JSON.stringify({ userId: "USR-1", sessionToken }));
    link.start();
    expect(spies.toast).toHaveBeenLastCalledWith("Sending your 2 waiting payments");
    // start() does not wait for the upload it sets off, so the test has to.
    await vi.waitFor(() => expect(ctx.store.pending("USR-1")).toEqual([]));
    const sent = http.requests.filter(
      (r) => r.headers.Authorization === "Bearer fresh" && r.method === "POST",
    );
    expect(sent.map((r) => (r.json as { txnId: string }).txnId).sort()).toEqual(["TXN-C1", "TXN-F1"]);
    link.stop();
  });

  it("takes a 401 on the balance poll for an ended session too, and asks without a count when nothing waits", async () => {
    const { link, ctx, http, spies, renderPinLogin } = outboxLink();
    http.on("GET /api/users/USR-1/balance", {
      status: 401,
      json: { error: "Your session has expired. Please sign in again." },
    });
    // With nothing waiting, the balance read is the first request, and its 401 is what ends the
    // session.
    await link.refreshAll();
    expect(link.sessionEnded).toBe(true);
    expect(spies.toast.mock.calls).toEqual([["Please sign in again", 6000]]);
    expect(renderPinLogin).toHaveBeenCalledTimes(1);
    await link.refreshAll();
    // The second refreshAll() stops at its first check, so the balance is asked for only once.
    expect(http.sentTo("GET /api/users/USR-1/balance")).toHaveLength(1);
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(5);
  });

  it("takes a phone signed in on the device alone for an ended session, when nothing waits too", async () => {
    const { link, http, spies, storage, renderPinLogin } = outboxLink();
    storage.removeItem(SESSION_KEY);
    await link.refreshAll();
    expect(link.sessionEnded).toBe(true);
    expect(spies.toast.mock.calls).toEqual([["Please sign in again", 6000]]);
    expect(renderPinLogin).toHaveBeenCalledTimes(1);
    // The missing session is found on the phone before anything is sent, so no 401 is needed to
    // learn of it.
    expect(http.requests).toEqual([]);
  });

  it("gives a refused payment's amount back to the balance at once, and then takes the server's", async () => {
    const { link, ctx, http, spies } = outboxLink();
    const user = ctx.state.users["USR-1"];
    if (user) user.tokenBalance = 2.5;
    const record = change("TXN-C2", { amount: 2.6 });
    ctx.store.appendTransaction(record);
    http.on("POST /api/transactions/change", { status: 402, json: { error: "Insufficient balance" } });
    let balanceAsked: number | undefined;
    // Reads the shown balance while the server is being asked, which proves the amount was back
    // before the reply. The reply is 5.05, not 5.10, so the last check can tell the server's
    // figure from the local sum.
    http.on("GET /api/users/USR-1/balance", () => {
      balanceAsked = ctx.state.users["USR-1"]?.tokenBalance;
      return { json: { tokenBalance: 5.05 } };
    });
    expect(await link.send(record)).toBe("refused");
    // 2.50 + 2.60 given back before the server was asked.
    expect(balanceAsked).toBe(5.1);
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(5.05);
    expect(record).toMatchObject({ status: "refused", refusedReason: "Insufficient balance" });
    expect(spies.toast.mock.calls).toEqual([["Transfer to +263772222222 was refused: Insufficient balance"]]);
  });

  it("gives a refused payment back once when a balance read ends while the next record is sent", async () => {
    const { link, ctx, http } = outboxLink();
    const user = ctx.state.users["USR-1"];
    // 7.50 is 10 less the fare of 0.50 and the change of 2.
    if (user) user.tokenBalance = 7.5;
    // The newest goes first: the change, then the fare.
    ctx.store.appendTransaction(fare("TXN-F1"));
    ctx.store.appendTransaction(change("TXN-C1", { amount: 2 }));
    http.on("POST /api/transactions/change", { status: 402, json: { error: "Insufficient balance" } });
    // The server never took the change: its figure is 10 less the fare still on its way.
    http.on("GET /api/users/USR-1/balance", (_, index) =>
      index === 0 ? { json: { tokenBalance: 10 } } : {},
    );
    http.on("POST /api/transactions/fare", async () => {
      await refreshBalanceFromServer(ctx, new BalanceReadings());
      return {};
    });
    await link.syncPending();
    expect(ctx.store.pending("USR-1")).toEqual([]);
    // The refusal gives 2 back, 7.50 + 2 = 9.50, and the read during the fare sets 10 - 0.50 =
    // 9.50. Giving the 2 back only after the run would add it to that figure and show 11.50.
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(9.5);
  });

  it("reads the balance at once when it starts, not after the first 30 s", async () => {
    vi.useFakeTimers();
    const { link, ctx, http } = outboxLink();
    http.on("GET /api/users/USR-1/balance", { json: { tokenBalance: 12.34 } });
    link.start();
    // Ten milliseconds let the first read finish but stay far short of the poll's first tick.
    await vi.advanceTimersByTimeAsync(10);
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(12.34);
    link.stop();
  });
});
