/*
 * Checks the upload of records that are still unsynced: which are sent, in what order and with
 * which fields, and what a reply or a failure does to the record and the balance. Apart from the
 * table for `topupMethod`, each test builds a fresh app over a fake server, pushes records into
 * the state, runs the upload and compares requests, records and spies. Two tests hold an upload
 * open, to show how a run treats a record already being sent and a second run started meanwhile.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SESSION_KEY } from "../../../api-client/session";
import { syncPendingTransactions } from "./sync-pending";
import { appWithFakeServer, change, fare, T0, topup } from "./test-fixtures";
import { topupMethod } from "./uploads";

beforeEach(() => {
  vi.useFakeTimers();
});

/** Runs the upload to its end, letting the client's retry waits pass. */
async function runUpload(app: Parameters<typeof syncPendingTransactions>[0]): Promise<void> {
  // Started without awaiting, because the retry waits end only when the faked clock moves;
  // awaiting first would never return. The minute that follows is long enough for the failing
  // uploads in these tests to use up their attempts.
  const done = syncPendingTransactions(app);
  await vi.advanceTimersByTimeAsync(60_000);
  await done;
}

describe("syncPendingTransactions", () => {
  it.each([
    ["offline", { offline: true, api: true }],
    ["without the API facade", { offline: false, api: false }],
  ])("does nothing %s", async (_, { offline, api }) => {
    const { app, http, network, spies } = appWithFakeServer({ api });
    if (offline) network.goOffline();
    app.state.transactions.push(fare("TXN-1"));
    await runUpload(app);
    expect(http.requests).toHaveLength(0);
    expect(spies.log).not.toHaveBeenCalled();
    expect(spies.save).not.toHaveBeenCalled();
    // The early return comes before the guard is set, so a skipped run must not leave it on and
    // block the next one.
    expect(app._isSyncing).toBe(false);
  });

  it("does not log, save or redraw when nothing is pending", async () => {
    const { app, http, spies } = appWithFakeServer();
    // Two different reasons for not being pending: this fare is already synced, while the
    // withdrawal below has no `synced` field at all.
    app.state.transactions.push(fare("TXN-1", { synced: true }));
    app.state.transactions.push({
      id: "TXN-W",
      type: "withdrawal",
      userId: "USR-1",
      tokens: 2,
      fee: 0.02,
      payout: 1.98,
      description: "Withdrawal",
      timestamp: T0,
      status: "completed",
    });
    await runUpload(app);
    expect(http.requests).toHaveLength(0);
    expect(spies.log).not.toHaveBeenCalled();
    expect(spies.save).not.toHaveBeenCalled();
    expect(spies.commuterUI).not.toHaveBeenCalled();
  });

  it("goes on past a failing first record and saves once at the end", async () => {
    const { app, http, spies } = appWithFakeServer();
    // The reply depends on the `txnId`, so TXN-1 fails on each of its attempts while TXN-3, sent
    // to the same address, succeeds.
    http.on("POST /api/transactions/fare", (request) =>
      (request.json as { txnId: string }).txnId === "TXN-1"
        ? { status: 503, json: { error: "Server busy" } }
        : { json: { newBalance: 3.25 } },
    );
    // Differs from the fare's 3.25 so that the final balance tells the order: TXN-2 sets 3.5, then
    // TXN-3 sets 3.25.
    http.on("POST /api/transactions/change", { json: { newBalance: 3.5 } });
    app.state.transactions.push(fare("TXN-1"), change("TXN-2"), fare("TXN-3"));
    await runUpload(app);
    // Not every transaction type has a `synced` field, hence the `in` test before reading it.
    expect(app.state.transactions.map((t) => "synced" in t && t.synced)).toEqual([false, true, true]);
    // Each upload finished before the next began: the failing one's three attempts come first.
    expect(http.requests.map((r) => (r.json as { txnId: string }).txnId)).toEqual([
      "TXN-1",
      "TXN-1",
      "TXN-1",
      "TXN-2",
      "TXN-3",
    ]);
    // One save for three records, because saving and redrawing come after the loop, and a failed
    // record does not prevent them.
    expect(spies.save).toHaveBeenCalledTimes(1);
    expect(spies.commuterUI).toHaveBeenCalledTimes(1);
    expect(spies.driverUI).toHaveBeenCalledTimes(1);
    expect(spies.warn.mock.calls).toEqual([["[Kaveno] Sync failed for transaction TXN-1:", "Server busy"]]);
    expect(spies.log).toHaveBeenCalledWith("[Kaveno] Syncing 3 pending transactions to D1 database...");
    // The last reply's balance stands.
    expect(app.state.users["USR-1"]?.tokenBalance).toBe(3.25);
    expect(app._isSyncing).toBe(false);
  });

  // A 4xx reply is final for the record, except 401, 408 and 429, which like the 5xx replies may
  // pass and so leave it pending.
  it.each([
    [400, "refused"],
    [402, "refused"],
    [403, "refused"],
    [404, "refused"],
    [409, "refused"],
    [422, "refused"],
    [401, "pending"],
    [408, "pending"],
    [429, "pending"],
    [500, "pending"],
    [503, "pending"],
  ])("after a %s reply keeps a change %s", async (status, outcome) => {
    const { app, http } = appWithFakeServer();
    const toast = vi.spyOn(app, "showToast").mockImplementation(() => {});
    http.on("POST /api/transactions/change", { status, json: { error: "Recipient not found" } });
    app.state.transactions.push(change("TXN-2"));
    await runUpload(app);
    // The second run shows whether the record is still offered. With three attempts a run, a
    // refused record ends at 3 requests and a pending one at 6.
    await runUpload(app);
    const record = app.state.transactions[0];
    if (outcome === "refused") {
      expect(record).toMatchObject({
        status: "refused",
        refusedReason: "Recipient not found",
        synced: false,
      });
      // A refused record stays `synced: false`, so it is the status that must keep it out of the
      // pending list.
      expect(app.store.pending("USR-1")).toEqual([]);
      // Sent once (three attempts), never again, and told once.
      expect(http.requests).toHaveLength(3);
      expect(toast.mock.calls).toEqual([["Transfer to +263772222222 was refused: Recipient not found"]]);
    } else {
      // The status the record had before the upload must survive a passing failure, or the next
      // run would leave it out.
      expect(record).toMatchObject({ status: "completed", synced: false });
      expect(record).not.toHaveProperty("refusedReason");
      expect(http.requests).toHaveLength(6);
      expect(toast).not.toHaveBeenCalled();
    }
  });

  it("treats a network failure as passing: the record stays pending", async () => {
    const { app, http } = appWithFakeServer();
    // Throws the way `fetch` does when there is no connection: an error without an HTTP status,
    // which must not count as a refusal.
    http.on("POST /api/transactions/change", () => {
      throw new TypeError("Failed to fetch");
    });
    app.state.transactions.push(change("TXN-2"));
    await runUpload(app);
    expect(app.store.pending("USR-1").map((record) => record.id)).toEqual(["TXN-2"]);
  });

  it("sends each record's fields, with the timestamp standing in for a missing device time", async () => {
    const { app, http } = appWithFakeServer();
    http.on("POST /api/transactions/fare", { json: {} });
    http.on("POST /api/transactions/change", { json: {} });
    // TXN-1 has an empty device time and TXN-2 has none, so both fall back to `timestamp`, which
    // is T0. The null signature must go out as null and not be dropped.
    app.state.transactions.push(
      fare("TXN-1", { deviceCreatedAt: "", hmacSignature: null }),
      change("TXN-2", { type: "transfer", toUserId: "USR-2" }),
      fare("TXN-3", { vehicleId: "" }),
    );
    await runUpload(app);
    // Two requests for three records: the fare without a vehicle gets no upload, and skipping it
    // raises no error.
    expect(http.requests.map((r) => r.json)).toEqual([
      { vehicleId: "VEH-1", amount: 0.5, hmacSignature: null, txnId: "TXN-1", deviceCreatedAt: T0 },
      { toUserId: "USR-2", toPhone: "+263772222222", amount: 1, txnId: "TXN-2", deviceCreatedAt: T0 },
    ]);
    // A fare without a vehicle is left as it is.
    expect(app.state.transactions[2]).toMatchObject({ id: "TXN-3", synced: false });
  });

  // Only a finite number replaces the balance. The string "9" is ignored and the 5 from the
  // fixture stays, as it does when the field is absent.
  it.each([
    ["without newBalance", {}, 5],
    ["with a newBalance that is no number", { newBalance: "9" }, 5],
    ["with newBalance", { newBalance: 2.125 }, 2.125],
  ])("takes the balance of a reply %s", async (_, json, expected) => {
    const { app, http } = appWithFakeServer();
    http.on("POST /api/transactions/change", { json });
    // The record belongs to another user of this device; the signed-in user's balance follows.
    app.state.transactions.push(change("TXN-2", { userId: "USR-9", fromUserId: "USR-9" }));
    await runUpload(app);
    expect(app.state.users["USR-1"]?.tokenBalance).toBe(expected);
  });

  // The last column lists what must be kept. In the first row the stored token and secret survive
  // while id, name and role are added; in the second the same three are added to an empty session.
  it.each([
    ["lacks a user id", { sessionToken: "tok", qrSecret: "aa" }, { sessionToken: "tok", qrSecret: "aa" }],
    ["is missing", null, { sessionToken: "", qrSecret: null }],
  ])("completes a session record that %s before the first upload", async (_, session, kept) => {
    const { app, http, storage } = appWithFakeServer({ session: session ?? undefined });
    // A null session makes the fixture store its default one, so the missing record has to be
    // produced by removing the key afterwards.
    if (session === null) storage.removeItem(SESSION_KEY);
    http.on("POST /api/transactions/change", { json: {} });
    app.state.transactions.push(change("TXN-2"));
    await runUpload(app);
    expect(JSON.parse(storage.getItem(SESSION_KEY) ?? "")).toMatchObject({
      userId: "USR-1",
      name: "Tendai",
      role: "commuter",
      ...kept,
    });
    // The header on the very first request proves that the session was completed before the upload
    // was sent and not after it.
    expect(http.requests[0]?.headers["X-User-Id"]).toBe("USR-1");
  });

  it("submits an offline top-up request once and marks it synced", async () => {
    const { app, http, spies } = appWithFakeServer();
    // The 99 is bait: a top-up's reply is not read for a balance, so the user must still have 5
    // tokens at the end.
    http.on("POST /api/topup/request", { json: { ok: true, newBalance: 99 } });
    app.state.transactions.push(topup("TXN-T", "innbucks"));
    await runUpload(app);
    expect(http.requests.map((r) => r.json)).toEqual([
      { amount: 5, paymentRef: "MP240101.1234", paymentMethod: "innbucks", txnId: "TXN-T" },
    ]);
    // The two fields say different things: `synced` that the request reached the server, `status`
    // that the top-up itself is still open.
    expect(app.state.transactions[0]).toMatchObject({ synced: true, status: "pending" });
    // A top-up request moves no tokens.
    expect(app.state.users["USR-1"]?.tokenBalance).toBe(5);
    expect(spies.log).toHaveBeenCalledWith("[Kaveno] Syncing 1 pending transactions to D1 database...");
    await runUpload(app);
    expect(http.requests).toHaveLength(1);
  });

  // The method is the word after "via", matched without regard to case and with or without a space
  // before the bar. An unknown word, or no "via" at all, gives "other".
  it.each([
    ["Top-up request $5 via ecocash | Ref: X", "ecocash"],
    ["Top-up request $5 via OneMoney | Ref: X", "onemoney"],
    ["Top-up request $5 via cash|Ref: X", "cash"],
    ["Top-up request $5 via paypal | Ref: X", "other"],
    ["Top-up request $5", "other"],
  ])("reads the method of %j as %s", (description, method) => {
    expect(topupMethod(description)).toBe(method);
  });

  it("leaves out a record whose direct upload is still in flight", async () => {
    const { app, http } = appWithFakeServer();
    http.on("POST /api/transactions/fare", { json: {} });
    app.state.transactions.push(fare("TXN-1"), fare("TXN-2"));
    let finishDirect: () => void = () => {};
    // The upload's promise stays open until `finishDirect` is called, which keeps TXN-2 among the
    // ids in flight during the run below.
    const direct = app.uploadInFlight(
      "TXN-2",
      () => new Promise<void>((resolve) => (finishDirect = resolve)),
    );
    await runUpload(app);
    expect(http.requests.map((r) => (r.json as { txnId: string }).txnId)).toEqual(["TXN-1"]);
    expect(app.state.transactions[1]).toMatchObject({ synced: false });
    // Ends the direct upload without marking the record synced, so TXN-2 can still be picked up by
    // a later run.
    finishDirect();
    await direct;
    expect(app.inFlightTxnIds.size).toBe(0);
    // A failed direct upload hands over to the pending upload with the id already released.
    const failed = app.uploadInFlight("TXN-2", () => Promise.reject(new Error("offline")));
    // The id is looked up inside the catch handler, the moment at which a caller would start the
    // pending upload. If it were released later, that upload would skip the record.
    await expect(failed.catch(() => app.inFlightTxnIds.has("TXN-2"))).resolves.toBe(false);
    await runUpload(app);
    expect(http.requests.map((r) => (r.json as { txnId: string }).txnId)).toEqual(["TXN-1", "TXN-2"]);
  });

  it("drops a prompt that arrives while a run is under way", async () => {
    const { app, http } = appWithFakeServer();
    // The delay holds the first run at its upload while the second is called.
    http.on("POST /api/transactions/fare", { delayMs: 500, json: {} });
    app.state.transactions.push(fare("TXN-1"));
    const first = syncPendingTransactions(app);
    // The first run gathered its records before it first waited, so TXN-2 is too late for it, and
    // the second run sends nothing.
    app.state.transactions.push(fare("TXN-2"));
    await syncPendingTransactions(app);
    // The dropped call must leave the guard alone, since it still belongs to the first run.
    expect(app._isSyncing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(http.requests).toHaveLength(1);
    expect(app.state.transactions[1]).toMatchObject({ synced: false });
  });

  it("reports an unexpected failure and clears the guard", async () => {
    const { app, spies } = appWithFakeServer();
    app.state.transactions.push(change("TXN-2"));
    const broken = new Error("storage gone");
    // Thrown while the session is being completed, which is outside the handling of single
    // records, so the error reaches the outer catch.
    vi.spyOn(app, "currentUserRecord").mockImplementation(() => {
      throw broken;
    });
    await runUpload(app);
    expect(spies.warn).toHaveBeenCalledWith("[Kaveno] syncPendingTransactions error:", broken);
    // Were the guard left on, later runs would return at once and nothing more would be uploaded
    // until a restart.
    expect(app._isSyncing).toBe(false);
  });
});
