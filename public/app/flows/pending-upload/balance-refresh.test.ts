/*
 * Checks how the server's balance reaches the app's state by three routes: a direct refresh, the
 * 30-second poll, and the sync engine's report after `init`. Each test builds its own app over a
 * fake server, registers the replies, acts, and then reads the state, the requests sent and the
 * spies. Time is faked, so polls and retry waits move on only when a test advances the clock.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { SyncEngineLike, SyncResult } from "../../../api-client/types";
import { refreshBalanceFromServer } from "./balance-refresh";
import { appWithFakeServer, change, user } from "./test-fixtures";

beforeEach(() => {
  vi.useFakeTimers();
});

describe("_refreshBalanceFromServer", () => {
  it("takes the server's balance for the user the session names, not the signed-in one", async () => {
    // The fixture signs in USR-1 while this session names USR-2, so a balance written to the wrong
    // account would show.
    const { app, http, spies } = appWithFakeServer({ session: { userId: "USR-2", sessionToken: "t" } });
    app.state.users["USR-2"] = user("USR-2", 1);
    // Three decimals show that the balance is stored unrounded.
    http.on("GET /api/users/USR-2/balance", { json: { tokenBalance: 7.005 } });
    await refreshBalanceFromServer(app);
    expect(app.state.users["USR-2"]?.tokenBalance).toBe(7.005);
    expect(app.state.users["USR-1"]?.tokenBalance).toBe(5);
    expect(spies.save).toHaveBeenCalledTimes(1);
    expect(spies.commuterUI).toHaveBeenCalledTimes(1);
    expect(spies.driverUI).toHaveBeenCalledTimes(1);
  });

  // The rows stop at different checks: the unknown user and the missing balance after the reply
  // has come, the missing user id before a request is made.
  it.each([
    ["the session names a user not on this device", { userId: "USR-404" }, { tokenBalance: 9 }],
    ["the reply has no balance", { userId: "USR-1" }, {}],
    ["the session has no user id", { sessionToken: "t" }, { tokenBalance: 9 }],
  ])("changes nothing when %s", async (_, session, json) => {
    const { app, http, spies } = appWithFakeServer({ session });
    http.on("GET /api/users/USR-404/balance", { json });
    http.on("GET /api/users/USR-1/balance", { json });
    await refreshBalanceFromServer(app);
    expect(app.state.users["USR-1"]?.tokenBalance).toBe(5);
    expect(spies.save).not.toHaveBeenCalled();
  });

  it("asks nothing while offline, and warns when the server fails", async () => {
    const { app, http, network, spies } = appWithFakeServer();
    http.on("GET /api/users/USR-1/balance", { status: 500, json: { error: "Database down" } });
    network.goOffline();
    await refreshBalanceFromServer(app);
    expect(http.requests).toHaveLength(0);
    network.goOnline();
    // The promise is kept and not awaited yet: the client's retry waits end only when the clock is
    // advanced, so awaiting here would hang.
    const done = refreshBalanceFromServer(app);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(spies.warn).toHaveBeenCalledWith("[Kaveno] Balance refresh skipped:", "Database down");
    expect(app.state.users["USR-1"]?.tokenBalance).toBe(5);
  });
});

describe("the balance poll", () => {
  it("runs every 30 s, only once however often it is started, until logout", async () => {
    const { app, http } = appWithFakeServer();
    http.on("GET /api/users/USR-1/balance", { json: { tokenBalance: 4 } });
    app.startBalancePoll();
    // The second start must return on the interval already stored; otherwise two requests would go
    // out at the first tick.
    app.startBalancePoll();
    // Stopping 1 ms short and then adding it pins the first request to 30,000 ms and shows that
    // starting the poll asks nothing at once.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(http.requests).toHaveLength(2);
    app.logout();
    expect(app._balancePollInterval).toBeNull();
    // Four more periods pass, so a poll that survived the logout would have sent further requests.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(http.requests).toHaveLength(2);
    // The next sign-in starts a new poll.
    app.startBalancePoll();
    expect(app._balancePollInterval).not.toBeNull();
  });
});

describe("init", () => {
  function engine(): SyncEngineLike & { report: (result: SyncResult) => void } {
    // Keeps the callback that `startAutoSync` receives, so that the test can play the engine and
    // report a result whenever it likes.
    let onSync: (result: SyncResult) => void = () => {};
    return {
      startAutoSync: vi.fn((callback) => {
        onSync = callback;
      }),
      sync: vi.fn(async () => ({ synced: 0 })),
      pendingCount: vi.fn(async () => 0),
      report: (result) => onSync(result),
    };
  }

  it("starts the sync engine and the pending upload, and uploads again on each online notice", async () => {
    const { app, http, network, spies } = appWithFakeServer();
    const fake = engine();
    // Must be in place before `init`, which starts the engine.
    Object.defineProperty(app, "syncEngine", { value: fake });
    http.on("POST /api/transactions/change", { json: {} });
    http.on("GET /api/users/USR-1/balance", { json: { tokenBalance: 6 } });
    // Loading and the session check are stubbed so that `init` works on the state prepared here.
    vi.spyOn(app, "loadState").mockImplementation(() => {});
    vi.spyOn(app, "checkSession").mockImplementation(() => {});
    app.state.transactions.push(change("TXN-1"));
    network.goOffline();
    app.init();
    expect(fake.startAutoSync).toHaveBeenCalledTimes(1);
    // Advancing by 0 ms lets waiting promises settle without any time passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(0);
    network.goOnline();
    await vi.advanceTimersByTimeAsync(0);
    expect(app.state.transactions[0]).toMatchObject({ synced: true });
    // The engine's report refreshes the balance only when it uploaded something.
    fake.report({ synced: 0 });
    await vi.advanceTimersByTimeAsync(0);
    expect(http.sentTo("GET /api/users/USR-1/balance")).toHaveLength(0);
    // The upload's empty reply left the balance at 5, so the 6 seen below can only come from this
    // report's refresh.
    fake.report({ synced: 2, total: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.log).toHaveBeenCalledWith("[Kaveno] Synced 2 offline transactions ✅");
    expect(app.state.users["USR-1"]?.tokenBalance).toBe(6);
  });
});
