/*
 * Exercises the balance refresh on its own and then the whole link that schedules it, against a
 * fake server, network and sync engine. The first group calls `refreshBalanceFromServer` directly
 * and checks which user's figures change and which answers are dropped. The second group starts
 * and stops the link, and counts requests to show when it polls, uploads and listens. Time is
 * faked throughout, so nothing scheduled happens until a test moves the clock.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { change, linkWithFakeServer, user } from "../../../test-support/server-link";
import { refreshBalanceFromServer } from "./balance-refresh";
import { BalanceReadings } from "./shown-balance";

// Fake timers must be in place before a test builds its link, or the 30 s poll would run on the
// real clock.
beforeEach(() => {
  vi.useFakeTimers();
});

describe("the balance refresh", () => {
  // Signed-in user and session user differ here, so writing the figure to the wrong one would show
  // up as a changed USR-1.
  it("takes the server's balance for the user the session names, not the signed-in one", async () => {
    const { ctx, http, spies } = linkWithFakeServer({ session: { userId: "USR-2", sessionToken: "t" } });
    ctx.state.users["USR-2"] = user("USR-2", 1);
    http.on("GET /api/users/USR-2/balance", { json: { tokenBalance: 7.005 } });
    await refreshBalanceFromServer(ctx, new BalanceReadings());
    // With no payment of USR-2 pending, nothing is subtracted, and 7.005 is kept with its third
    // decimal instead of being rounded to cents.
    expect(ctx.state.users["USR-2"]?.tokenBalance).toBe(7.005);
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(5);
    expect(spies.save).toHaveBeenCalledTimes(1);
    expect(spies.commuterUI).toHaveBeenCalledTimes(1);
    expect(spies.driverUI).toHaveBeenCalledTimes(1);
  });

  // The three rows stop at different points: the unknown user after the answer, when no record is
  // found to write to; the empty reply at the missing balance; the session without a user id
  // before any request goes out.
  it.each([
    ["the session names a user not on this device", { userId: "USR-404" }, { tokenBalance: 9 }],
    ["the reply has no balance", { userId: "USR-1" }, {}],
    ["the session has no user id", { sessionToken: "t" }, { tokenBalance: 9 }],
  ])("changes nothing when %s", async (_, session, json) => {
    // Both addresses answer in each row, so an unchanged balance comes from the refresh's own
    // checks and not from an unanswered request.
    const { ctx, http, spies } = linkWithFakeServer({ session });
    http.on("GET /api/users/USR-404/balance", { json });
    http.on("GET /api/users/USR-1/balance", { json });
    await refreshBalanceFromServer(ctx, new BalanceReadings());
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(5);
    expect(spies.save).not.toHaveBeenCalled();
  });

  // Balance and held part are judged separately: `holdMoved` outdates only the held figure of a
  // read already begun, so one answer can be taken in part.
  it("takes the balance but not the held part from a read begun before a certificate answer", async () => {
    const { ctx, http } = linkWithFakeServer();
    const readings = new BalanceReadings();
    let answerCertificate = () => {};
    // The handler runs after `begin()` has marked the reading and before its answer is returned,
    // which is exactly the overlap under test.
    http.on("GET /api/users/USR-1/balance", async () => {
      // While the read is out, the certificate's answer says 10 are held now.
      answerCertificate();
      return { json: { tokenBalance: 12, heldBalance: 0 } };
    });
    // Assigned only now because it needs `readings` and the rider; the handler looks the variable
    // up when called, so it gets this version.
    answerCertificate = () => {
      const rider = ctx.state.users["USR-1"];
      if (rider) rider.heldBalance = 10;
      readings.holdMoved();
    };
    expect(await refreshBalanceFromServer(ctx, readings)).toBe("read");
    // The answer's balance of 12 is taken, while its held figure of 0 is dropped and the
    // certificate's 10 stays.
    expect(ctx.state.users["USR-1"]).toMatchObject({ tokenBalance: 12, heldBalance: 10 });
    // The next read began after it: its held part is taken.
    http.on("GET /api/users/USR-1/balance", { json: { tokenBalance: 12, heldBalance: 9 } });
    await refreshBalanceFromServer(ctx, readings);
    expect(ctx.state.users["USR-1"]?.heldBalance).toBe(9);
  });

  it("asks nothing while offline, and warns when the server fails", async () => {
    const { ctx, http, network, spies } = linkWithFakeServer();
    http.on("GET /api/users/USR-1/balance", { status: 500, json: { error: "Database down" } });
    // The 500 answer is already set up, so the empty request list shows that the offline check
    // comes before any call.
    network.goOffline();
    await refreshBalanceFromServer(ctx, new BalanceReadings());
    expect(http.requests).toHaveLength(0);
    network.goOnline();
    // The promise is held rather than awaited so that the clock can move while it is open;
    // awaiting it first would block on any timed wait inside it.
    const done = refreshBalanceFromServer(ctx, new BalanceReadings());
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(spies.warn).toHaveBeenCalledWith("[Kaveno] Balance refresh skipped:", "Database down");
    // A failed read resolves instead of rejecting and leaves the last known balance of 5.
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(5);
  });
});

describe("the link from start to stop", () => {
  it("reads the balance at start and then every 30 s, one poll however often started, none after stop", async () => {
    const { link, http } = linkWithFakeServer();
    http.on("GET /api/users/USR-1/balance", { json: { tokenBalance: 4 } });
    const reads = () => http.sentTo("GET /api/users/USR-1/balance").length;
    link.start();
    // The second start must not add a second poll; with two, the count after 30 s would be 3
    // rather than 2.
    link.start();
    // Advancing by zero lets the promises begun by `start` settle without bringing the next poll
    // any closer.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(1);
    // One millisecond short of the interval there is still one read; the next millisecond
    // completes 30,000 and brings the second.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads()).toBe(3);
    link.stop();
    expect(link.running).toBe(false);
    // Four whole intervals pass after the stop, so a timer left running would have added reads.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reads()).toBe(3);
    // A stopped link can be started again: it reads at once (4) and once more after 30 s (5), so a
    // single poll is running.
    link.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(4);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads()).toBe(5);
    link.stop();
  });

  it("uploads and reads at start and on each online notice, runs the engine, and stops listening at stop", async () => {
    const { link, ctx, engine, http, network, spies } = linkWithFakeServer();
    http.on("POST /api/transactions/change", { json: {} });
    http.on("GET /api/users/USR-1/balance", { json: { tokenBalance: 6 } });
    ctx.state.transactions.push(change("TXN-1"));
    // Starting offline shows that the engine is started regardless, while the upload and the
    // balance read wait for the online notice.
    network.goOffline();
    link.start();
    expect(engine.startAutoSync).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(0);
    network.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    // The waiting transaction is marked as synced in the phone's own state once the server has
    // accepted it.
    expect(ctx.state.transactions[0]).toMatchObject({ synced: true });
    // Back online, the balance is read after the upload.
    expect(http.sentTo("GET /api/users/USR-1/balance")).toHaveLength(1);
    // The engine's report refreshes the balance only when it uploaded something.
    engine.report({ synced: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(http.sentTo("GET /api/users/USR-1/balance")).toHaveLength(1);
    engine.report({ synced: 2, total: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(http.sentTo("GET /api/users/USR-1/balance")).toHaveLength(2);
    expect(spies.log).toHaveBeenCalledWith("[Kaveno] Synced 2 offline transactions ✅");
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(6);

    link.stop();
    expect(engine.stopAutoSync).toHaveBeenCalledTimes(1);
    // With the link stopped, a new transaction and a fresh online notice must cause no upload; the
    // single request counted below is the one for TXN-1.
    ctx.state.transactions.push(change("TXN-2"));
    network.goOffline();
    network.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.sentTo("POST /api/transactions/change")).toHaveLength(1);
  });
});
