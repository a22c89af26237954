/*
 * Drives a link's pending upload against a fake server and checks which records leave the phone,
 * under which account, and how each one ends. Apart from a direct check of `topupMethod`, a test
 * fills the state, sets any fake routes it needs, starts the upload, and then reads the requests,
 * the records, the shown balance or the spies. The cases go from what stops a run early, through
 * retries, refusals, request bodies and replies, to the guards against sending twice and the split
 * between accounts. Retry waits pass on a fake clock.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { emptySession, SESSION_KEY } from "../../../api-client/session";
import { change, fare, linkWithFakeServer, T0, topup, user } from "../../../test-support/server-link";
import type { AppServerLink } from "./link";
import { topupMethod } from "./uploads";

beforeEach(() => {
  vi.useFakeTimers();
});

/** Runs the upload to its end, letting the client's retry waits pass. */
async function runUpload(link: AppServerLink): Promise<void> {
  // Not awaited yet: the retry waits sit on fake timers, so awaiting here would hang before the
  // clock could move. The async advance also lets promises settle between timers, so a wait that
  // begins after a failed reply is run too. All waits of a run must fit in the 60 seconds.
  const done = link.syncPending();
  await vi.advanceTimersByTimeAsync(60_000);
  await done;
}

describe("the pending upload", () => {
  it.each([
    ["offline", { offline: true, api: true }],
    ["without the API facade", { offline: false, api: false }],
  ])("does nothing %s", async (_, { offline, api }) => {
    const { link, ctx, http, network, spies } = linkWithFakeServer({ api });
    if (offline) network.goOffline();
    ctx.state.transactions.push(fare("TXN-1"));
    await runUpload(link);
    expect(http.requests).toHaveLength(0);
    // A waiting record normally brings the "Syncing" log line, so its absence shows the run ended
    // before it took up TXN-1.
    expect(spies.log).not.toHaveBeenCalled();
    expect(spies.save).not.toHaveBeenCalled();
    expect(link.syncing).toBe(false);
  });

  it("does not log, save or redraw when nothing is pending", async () => {
    const { link, ctx, http, spies } = linkWithFakeServer();
    ctx.state.transactions.push(fare("TXN-1", { synced: true }));
    // This withdrawal has no `synced` field at all, yet it must not count as waiting: it is
    // neither sent nor announced.
    ctx.state.transactions.push({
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
    await runUpload(link);
    expect(http.requests).toHaveLength(0);
    expect(spies.log).not.toHaveBeenCalled();
    expect(spies.save).not.toHaveBeenCalled();
    expect(spies.commuterUI).not.toHaveBeenCalled();
  });

  it("goes on past a failing first record and saves once at the end", async () => {
    const { link, ctx, http, spies } = linkWithFakeServer();
    // The answer goes by record id, so every retry of TXN-1 meets the same 503 while TXN-3, on the
    // same route, succeeds.
    http.on("POST /api/transactions/fare", (request) =>
      (request.json as { txnId: string }).txnId === "TXN-1"
        ? { status: 503, json: { error: "Server busy" } }
        : { json: { newBalance: 3.25 } },
    );
    http.on("POST /api/transactions/change", { json: { newBalance: 3.5 } });
    // TXN-3's reply of 3.25 is the last figure taken. TXN-1 is still waiting with its 0.5, so the
    // balance checked below is 3.25 - 0.5 = 2.75.
    ctx.state.transactions.push(fare("TXN-1"), change("TXN-2"), fare("TXN-3"));
    await runUpload(link);
    // Not every kind of record has a `synced` field, so the `in` test comes before the read.
    expect(ctx.state.transactions.map((t) => "synced" in t && t.synced)).toEqual([false, true, true]);
    // Each upload finished before the next began: the failing one's three attempts come first.
    expect(http.requests.map((r) => (r.json as { txnId: string }).txnId)).toEqual([
      "TXN-1",
      "TXN-1",
      "TXN-1",
      "TXN-2",
      "TXN-3",
    ]);
    expect(spies.save).toHaveBeenCalledTimes(1);
    expect(spies.commuterUI).toHaveBeenCalledTimes(1);
    expect(spies.driverUI).toHaveBeenCalledTimes(1);
    // The outbox warns when the attempts run out, not at each failure, so three 503 replies leave
    // one line.
    expect(spies.warn.mock.calls).toEqual([["[Kaveno] Sync failed for transaction TXN-1:", "Server busy"]]);
    expect(spies.log).toHaveBeenCalledWith("[Kaveno] Syncing 3 pending transactions to the server...");
    // The last reply's balance stands, less the fare the server has not taken yet.
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(2.75);
    expect(link.syncing).toBe(false);
  });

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
    const { link, ctx, http, spies } = linkWithFakeServer();
    const toast = spies.toast;
    http.on("POST /api/transactions/change", { status, json: { error: "Recipient not found" } });
    ctx.state.transactions.push(change("TXN-2"));
    await runUpload(link);
    // The second run tells the two outcomes apart: a refused record must stay at its 3 requests,
    // while one still waiting goes out again and reaches 6.
    await runUpload(link);
    const record = ctx.state.transactions[0];
    if (outcome === "refused") {
      // `synced` stays false after a refusal, so it is not that flag which takes the record off
      // the waiting list.
      expect(record).toMatchObject({
        status: "refused",
        refusedReason: "Recipient not found",
        synced: false,
      });
      expect(ctx.store.pending("USR-1")).toEqual([]);
      // Sent once (three attempts), never again, and told once.
      expect(http.requests).toHaveLength(3);
      expect(toast.mock.calls).toEqual([["Transfer to +263772222222 was refused: Recipient not found"]]);
    } else {
      expect(record).toMatchObject({ status: "completed", synced: false });
      expect(record).not.toHaveProperty("refusedReason");
      expect(http.requests).toHaveLength(6);
      expect(toast).not.toHaveBeenCalled();
    }
  });

  it("treats a network failure as passing: the record stays pending", async () => {
    const { link, ctx, http } = linkWithFakeServer();
    // `fetch` rejects with a TypeError when no reply arrives, so there is no status that could be
    // read as the server's final no.
    http.on("POST /api/transactions/change", () => {
      throw new TypeError("Failed to fetch");
    });
    ctx.state.transactions.push(change("TXN-2"));
    await runUpload(link);
    expect(ctx.store.pending("USR-1").map((record) => record.id)).toEqual(["TXN-2"]);
  });

  it("sends each record's fields, with the timestamp standing in for a missing device time", async () => {
    const { link, ctx, http } = linkWithFakeServer();
    http.on("POST /api/transactions/fare", { json: {} });
    http.on("POST /api/transactions/change", { json: {} });
    ctx.state.transactions.push(
      fare("TXN-1", { deviceCreatedAt: "", hmacSignature: null }),
      change("TXN-2", { type: "transfer", toUserId: "USR-2" }),
      fare("TXN-3", { vehicleId: "" }),
    );
    await runUpload(link);
    // Neither body names the payer; the server learns that from the session's headers. A null
    // signature is sent as null, not dropped.
    expect(http.requests.map((r) => r.json)).toEqual([
      { vehicleId: "VEH-1", amount: 0.5, hmacSignature: null, txnId: "TXN-1", deviceCreatedAt: T0 },
      { toUserId: "USR-2", toPhone: "+263772222222", amount: 1, txnId: "TXN-2", deviceCreatedAt: T0 },
    ]);
    // A fare without a vehicle is left as it is.
    expect(ctx.state.transactions[2]).toMatchObject({ id: "TXN-3", synced: false });
  });

  it.each([
    ["without newBalance", {}, 5],
    ["with a newBalance that is no number", { newBalance: "9" }, 5],
    ["with newBalance", { newBalance: 2.125 }, 2.125],
  ])("takes the balance of a reply %s", async (_, json, expected) => {
    const { link, ctx, http } = linkWithFakeServer();
    // The user starts with 5, which stays when the reply has no usable number; the text "9" is not
    // converted. 2.125 comes through unrounded because TXN-2 no longer waits by then: with no
    // debits, `balanceToShow` returns the figure as it is. Were the record marked synced after the
    // figure was taken, its amount of 1 would come off as well.
    http.on("POST /api/transactions/change", { json });
    ctx.state.transactions.push(change("TXN-2"));
    await runUpload(link);
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(expected);
  });

  it.each([
    ["lacks a user id", { sessionToken: "tok", qrSecret: "aa" }, { sessionToken: "tok", qrSecret: "aa" }],
    ["is missing", null, { sessionToken: "", qrSecret: null }],
  ])("completes a session record that %s before the first upload", async (_, session, kept) => {
    // Passing undefined just leaves the option out, so the missing session is made by removing the
    // stored key afterwards.
    const { link, ctx, http, storage } = linkWithFakeServer({ session: session ?? undefined });
    if (session === null) storage.removeItem(SESSION_KEY);
    http.on("POST /api/transactions/change", { json: {} });
    ctx.state.transactions.push(change("TXN-2"));
    await runUpload(link);
    expect(JSON.parse(storage.getItem(SESSION_KEY) ?? "")).toMatchObject({
      userId: "USR-1",
      name: "Tendai",
      role: "commuter",
      ...kept,
    });
    expect(http.requests[0]?.headers["X-User-Id"]).toBe("USR-1");
  });

  it("submits an offline top-up request once and marks it synced", async () => {
    const { link, ctx, http, spies } = linkWithFakeServer();
    // The 99 is there to be ignored: a request that does not move the balance has its reply
    // withheld from `confirm`, so the shown 5 stands.
    http.on("POST /api/topup/request", { json: { ok: true, newBalance: 99 } });
    ctx.state.transactions.push(topup("TXN-T", "innbucks"));
    await runUpload(link);
    expect(http.requests.map((r) => r.json)).toEqual([
      { amount: 5, paymentRef: "MP240101.1234", paymentMethod: "innbucks", txnId: "TXN-T" },
    ]);
    // The two fields answer different questions: `synced` says the server has the request, while
    // the status waits for the operator's approval.
    expect(ctx.state.transactions[0]).toMatchObject({ synced: true, status: "pending" });
    // A top-up request moves no tokens.
    expect(ctx.state.users["USR-1"]?.tokenBalance).toBe(5);
    expect(spies.log).toHaveBeenCalledWith("[Kaveno] Syncing 1 pending transactions to the server...");
    await runUpload(link);
    expect(http.requests).toHaveLength(1);
  });

  // The method is read out of the description's wording, so rewording that text can change what
  // the server is told. The rows cover mixed case, no space before the bar, an unlisted name and
  // no method at all.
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
    const { link, ctx, http } = linkWithFakeServer();
    http.on("POST /api/transactions/fare", { json: {} });
    ctx.state.transactions.push(fare("TXN-1"), fare("TXN-2"));
    // The test keeps the promise's resolver, so the direct upload stays open across the whole run
    // below.
    let finishDirect: () => void = () => {};
    const direct = link.uploadInFlight(
      "TXN-2",
      () => new Promise<void>((resolve) => (finishDirect = resolve)),
    );
    await runUpload(link);
    expect(http.requests.map((r) => (r.json as { txnId: string }).txnId)).toEqual(["TXN-1"]);
    expect(ctx.state.transactions[1]).toMatchObject({ synced: false });
    finishDirect();
    await direct;
    expect(link.isInFlight("TXN-2")).toBe(false);
    // A failed direct upload hands over to the pending upload with the id already released.
    const failed = link.uploadInFlight("TXN-2", () => Promise.reject(new Error("offline")));
    // The check runs inside the catch handler, at the moment the caller learns of the failure. If
    // the id were still held then, an upload started from that handler would skip the record.
    await expect(failed.catch(() => link.isInFlight("TXN-2"))).resolves.toBe(false);
    // Neither direct upload confirmed TXN-2, so it still waits and goes out now that its id is
    // free.
    await runUpload(link);
    expect(http.requests.map((r) => (r.json as { txnId: string }).txnId)).toEqual(["TXN-1", "TXN-2"]);
  });

  it("drops a prompt that arrives while a run is under way", async () => {
    const { link, ctx, http } = linkWithFakeServer();
    http.on("POST /api/transactions/fare", { delayMs: 500, json: {} });
    ctx.state.transactions.push(fare("TXN-1"));
    const first = link.syncPending();
    ctx.state.transactions.push(fare("TXN-2"));
    // The clock has not moved, so the first run is still waiting for its reply. This await can
    // finish because the second call returns at once; if it queued behind the first, the test
    // would hang here.
    await link.syncPending();
    expect(link.syncing).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await first;
    // The first run does not pick up TXN-2 either, as it was added after that run had started; it
    // waits for a later one.
    expect(http.requests).toHaveLength(1);
    expect(ctx.state.transactions[1]).toMatchObject({ synced: false });
  });

  it("reports an unexpected failure and clears the guard", async () => {
    const { link, ctx, spies } = linkWithFakeServer();
    ctx.state.transactions.push(change("TXN-2"));
    const broken = new Error("storage gone");
    // Breaks a step outside the sending of a record, where the outbox's own error handling cannot
    // catch it.
    vi.spyOn(ctx, "currentUserRecord").mockImplementation(() => {
      throw broken;
    });
    await runUpload(link);
    expect(spies.warn).toHaveBeenCalledWith("[Kaveno] syncPendingTransactions error:", broken);
    // A guard left set would make every later prompt be dropped, as in the test above, and nothing
    // would be sent again.
    expect(link.syncing).toBe(false);
  });

  it("sends only the signed-in user's records; another account's wait for its own session", async () => {
    const { link, ctx, http, facade } = linkWithFakeServer();
    http.on("POST /api/transactions/fare", { json: {} });
    http.on("POST /api/transactions/change", { json: {} });
    ctx.state.users["USR-2"] = user("USR-2", 4);
    ctx.state.transactions.push(
      fare("TXN-A1"),
      fare("TXN-B1", { fromUserId: "USR-2" }),
      change("TXN-B2", { userId: "USR-2", fromUserId: "USR-2" }),
      change("TXN-A2"),
    );
    await runUpload(link);
    // Pairs each request's session header with its record, which shows whose account was charged
    // for what.
    const charged = () =>
      http.requests.map((r) => [r.headers["X-User-Id"], (r.json as { txnId: string }).txnId]);
    expect(charged()).toEqual([
      ["USR-1", "TXN-A1"],
      ["USR-1", "TXN-A2"],
    ]);
    expect(ctx.store.pending("USR-2").map((r) => r.id)).toEqual(["TXN-B1", "TXN-B2"]);

    // USR-2 signs in on the same phone: their records go under their own session, once.
    ctx.state.currentUser = "USR-2";
    // The signed-in user and the stored session have to change together: the outbox skips a record
    // whose owner is not the session's account.
    facade.saveSession?.({ ...emptySession(), userId: "USR-2", sessionToken: "tok-2" });
    await runUpload(link);
    // The repeated run must add nothing to the list, which shows that confirmed records are not
    // sent twice.
    await runUpload(link);
    expect(charged()).toEqual([
      ["USR-1", "TXN-A1"],
      ["USR-1", "TXN-A2"],
      ["USR-2", "TXN-B1"],
      ["USR-2", "TXN-B2"],
    ]);
  });

  it("sends nothing while the stored session names another account than the signed-in one", async () => {
    const { link, ctx, http } = linkWithFakeServer({ session: { userId: "USR-2", sessionToken: "t" } });
    http.on("POST /api/transactions/fare", { json: {} });
    ctx.state.transactions.push(fare("TXN-A1"));
    await runUpload(link);
    // Sending would charge USR-2 for USR-1's fare. The record is skipped, not refused, so it is
    // still waiting afterwards.
    expect(http.requests).toHaveLength(0);
    expect(ctx.store.pending("USR-1")).toHaveLength(1);
  });
});
