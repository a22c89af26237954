/*
 * Checks how the Outbox settles one record or a list: sent, refused, later, skipped or
 * session-ended. The real client and store run over a fake HTTP layer, so a test sets the server's
 * answers and then reads the outcome, the record's own fields, the waits between attempts and what
 * the user was told. The outcomes differ in what happens to the record: "sent" marks it synced,
 * "refused" settles it for good, while "later" and "session-ended" leave it waiting for another
 * run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createKavenoAPI } from "../../../../api-client/facade";
import { SESSION_KEY } from "../../../../api-client/session";
import { type FakeAnswer, FakeHttp } from "../../../../test-support/platform/http";
import { MemoryJournal } from "../../../../test-support/platform/journal";
import { MemoryStorage } from "../../../../test-support/platform/storage";
import { change, fare, topup, user } from "../../../../test-support/server-link";
import { getDefaultState } from "../../../state/default-state";
import { JournalStore } from "../../../state/journal-store";
import { giveBackRefused } from "../refusal";
import { BalanceReadings, balanceToShow } from "../shown-balance";
import { Outbox, type OutboxDeps } from "./send";
import { SessionEnd } from "./session-end";

afterEach(() => {
  vi.restoreAllMocks();
});

/** An outbox for USR-1 over a real store and client, a fake server, and a clock of its own. */
function outboxWithFakeServer() {
  const http = new FakeHttp();
  const storage = new MemoryStorage();
  storage.setItem(SESSION_KEY, JSON.stringify({ userId: "USR-1", sessionToken: "tok" }));
  const api = createKavenoAPI({ baseUrl: "", storage, send: http.send });
  const store = new JournalStore(storage, new MemoryJournal(), () => getDefaultState([]));
  store.state.users["USR-1"] = user("USR-1", 10);
  store.state.currentUser = "USR-1";
  const readings = new BalanceReadings();
  const waits: number[] = [];
  const told = { refused: vi.fn(), sessionEnded: vi.fn() };
  // Read through isOnline at each call, so goOffline() takes effect in the middle of a test.
  let online = true;
  const session = new SessionEnd();
  const deps: OutboxDeps = {
    post: (request) =>
      api.apiCall(request.path, { method: "POST", body: JSON.stringify(request.body), attempts: 1 }),
    store,
    readings: {
      beginReading: () => readings.begin(),
      confirm(reading, txnId, reply) {
        // Asked before readings.confirm(), as in the link's own confirm: readings follow the count
        // of confirmations, so asking afterwards would find this reading outdated by its own
        // confirmation.
        const current = readings.isCurrent(reading);
        if (!store.markSynced(txnId)) return;
        readings.confirm();
        const figure = (reply as { newBalance?: unknown } | undefined)?.newBalance;
        const payer = store.state.users["USR-1"];
        // The server's figure does not yet include payments still waiting, so balanceToShow gets
        // those too.
        if (current && payer && typeof figure === "number")
          payer.tokenBalance = balanceToShow(figure, store.pending("USR-1"));
      },
    },
    session,
    isOnline: () => online,
    sessionUser: () => api.getSession()?.userId ?? null,
    save: vi.fn(() => store.save()),
    tellRefused: told.refused,
    giveBack: (record) => giveBackRefused(store.state, record),
    tellSessionEnded: told.sessionEnded,
    // Notes the wait and returns at once, so retries take no real time and a test can compare the
    // exact waits.
    sleep: async (ms) => {
      waits.push(ms);
    },
    // A fixed random number makes the waits exact: 1000 ms, then 2000 ms.
    random: () => 1,
    now: () => Date.parse("2026-12-23T12:03:00.000Z"),
  };
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const outbox = new Outbox(deps);
  return { outbox, http, store, waits, told, deps, session, api, goOffline: () => (online = false) };
}

/**
 * Answers the nth request with the nth entry and repeats the last one when the list runs out, so a
 * single "network" fails every attempt. That entry throws a TypeError, as fetch does when no
 * connection is made.
 */
const answers =
  (...list: (FakeAnswer | "network")[]) =>
  (_: unknown, index: number) => {
    const answer = list[Math.min(index, list.length - 1)];
    if (answer === "network") throw new TypeError("Failed to fetch");
    return answer ?? {};
  };

describe("the outbox's send", () => {
  it("marks the record in flight, confirms it with the server's balance and saves", async () => {
    const { outbox, http, store, deps } = outboxWithFakeServer();
    const record = fare("TXN-F1");
    store.appendTransaction(record);
    let inFlightWhileSending = false;
    http.on("POST /api/transactions/fare", () => {
      // Asked inside the server's answer, the only moment when the request is surely under way.
      inFlightWhileSending = outbox.isInFlight("TXN-F1");
      return { json: { newBalance: 7.25 } };
    });
    expect(await outbox.send(record)).toBe("sent");
    expect(inFlightWhileSending).toBe(true);
    expect(outbox.isInFlight("TXN-F1")).toBe(false);
    expect(record.synced).toBe(true);
    expect(store.state.users["USR-1"]?.tokenBalance).toBe(7.25);
    expect(deps.save).toHaveBeenCalledTimes(1);
    expect(outbox.lastTryAt).toBe(Date.parse("2026-12-23T12:03:00.000Z"));
    // The body is what the server's schema reads, nothing else the record holds.
    expect(http.requests[0]?.json).toEqual({
      vehicleId: "VEH-1",
      amount: 0.5,
      hmacSignature: "ab".repeat(32),
      txnId: "TXN-F1",
      deviceCreatedAt: "2026-12-23T07:59:00.000Z",
    });
  });

  it("takes no balance from a top-up request's reply, which moves no money", async () => {
    const { outbox, http, store } = outboxWithFakeServer();
    const record = topup("TXN-T1", "ecocash");
    store.appendTransaction(record);
    // The reply carries a balance of 99 on purpose: outboxRequest gives a top-up movesBalance
    // false, so the shown 10 must stay.
    http.on("POST /api/topup/request", { status: 201, json: { status: "pending", newBalance: 99 } });
    expect(await outbox.send(record)).toBe("sent");
    expect(record.synced).toBe(true);
    expect(store.state.users["USR-1"]?.tokenBalance).toBe(10);
  });

  // Each row lists the server's answers, the outcome and the waits. There are three attempts at
  // most, so a record that fails each time shows two waits, 1000 and 2000, and ends as "later". A
  // Retry-After of 20 seconds takes the place of the usual first wait: 20,000 ms instead of 1000.
  it.each([
    ["a network failure, then a reply", ["network", { json: { newBalance: 9 } }], "sent", [1000]],
    [
      "two 503s, then a reply",
      [{ status: 503 }, { status: 503 }, { json: { newBalance: 9 } }],
      "sent",
      [1000, 2000],
    ],
    [
      "a 429 asking for 20 s",
      [{ status: 429, headers: { "Retry-After": "20" } }, { json: {} }],
      "sent",
      [20_000],
    ],
    ["three network failures", ["network"], "later", [1000, 2000]],
    ["a 502 page that is not JSON", [{ status: 502, raw: "<html>502</html>" }], "later", [1000, 2000]],
  ] as const)("after %s", async (_, list, outcome, waited) => {
    const { outbox, http, store, waits, told } = outboxWithFakeServer();
    const record = change("TXN-C1");
    store.appendTransaction(record);
    http.on("POST /api/transactions/change", answers(...list));
    expect(await outbox.send(record)).toBe(outcome);
    expect(waits).toEqual(waited);
    expect(record.synced).toBe(outcome === "sent");
    // A failure that may pass must not look like a refusal: the record keeps its status, whether
    // it was sent or still waits.
    expect(record.status).toBe("completed");
    expect(told.refused).not.toHaveBeenCalled();
  });

  // These statuses are the server's final word on the record, so there is no wait and no second
  // attempt.
  it.each([400, 402, 403, 404, 409, 413, 415, 422])(
    "marks the record refused at once on %i, with the server's sentence, and tells the user once",
    async (status) => {
      const { outbox, http, store, waits, told } = outboxWithFakeServer();
      const record = change("TXN-C2");
      store.appendTransaction(record);
      http.on("POST /api/transactions/change", { status, json: { error: "Insufficient balance" } });
      expect(await outbox.send(record)).toBe("refused");
      // A refused record is settled, so sending it again reaches neither the server nor the user.
      expect(await outbox.send(record)).toBe("skipped");
      expect(record).toMatchObject({
        status: "refused",
        refusedReason: "Insufficient balance",
        synced: false,
      });
      expect(http.requests).toHaveLength(1);
      expect(waits).toEqual([]);
      expect(told.refused.mock.calls).toEqual([[record, "Insufficient balance"]]);
    },
  );

  it("on 401 stops sending, keeps every record waiting, and says so once until the session is new", async () => {
    const { outbox, http, store, told, session } = outboxWithFakeServer();
    const records = [fare("TXN-F2"), fare("TXN-F3"), change("TXN-C3")];
    for (const record of records) store.appendTransaction(record);
    const ended = { status: 401, json: { error: "Please sign in again." } };
    http.on("POST /api/transactions/fare", ended).on("POST /api/transactions/change", ended);
    // Three records go in but one outcome comes back, because the run stops at the 401. Callers
    // that pair outcomes with records by index must expect the shorter list.
    expect(await outbox.sendAll(store.pending("USR-1"))).toEqual(["session-ended"]);
    // While the session is ended, the run gives the same outcome without a request, and the user
    // is not told again.
    expect(await outbox.sendAll(store.pending("USR-1"))).toEqual(["session-ended"]);
    expect(http.requests).toHaveLength(1);
    expect(told.sessionEnded.mock.calls).toEqual([["USR-1"]]);
    expect(
      store
        .pending("USR-1")
        .map((r) => r.id)
        .sort(),
    ).toEqual(["TXN-C3", "TXN-F2", "TXN-F3"]);

    // Signed in again: the outbox goes on where it stopped, each record once.
    session.resume();
    http.on("POST /api/transactions/fare", { json: { newBalance: 8 } });
    http.on("POST /api/transactions/change", { json: { newBalance: 7 } });
    expect(await outbox.sendAll(store.pending("USR-1"))).toEqual(["sent", "sent", "sent"]);
    expect(store.pending("USR-1")).toEqual([]);
    // The first request is the one that met the 401, so it is left out; the rest must name each
    // record once.
    const sentAfter = http.requests.slice(1).map((r) => (r.json as { txnId: string }).txnId);
    expect(sentAfter.sort()).toEqual(["TXN-C3", "TXN-F2", "TXN-F3"]);
  });

  it("leaves alone what it must not send: settled, in flight, another account's, offline", async () => {
    const { outbox, http, store, goOffline } = outboxWithFakeServer();
    const settled = fare("TXN-F4", { synced: true });
    const theirs = fare("TXN-F5", { fromUserId: "USR-2" });
    // A bonus has no request of its own: outboxRequest returns null for it.
    const bonus = {
      ...topup("TXN-B", "cash"),
      type: "bonus" as const,
      fromUserId: "SYSTEM" as const,
      toUserId: "USR-1",
      tokens: 5,
    };
    const mine = fare("TXN-F6");
    for (const record of [settled, theirs, mine]) store.appendTransaction(record);
    // The fare's answer is held back until release() is called, which keeps the record in flight
    // for as long as the test needs.
    let release: () => void = () => {};
    http.on(
      "POST /api/transactions/fare",
      () =>
        new Promise<FakeAnswer>((resolve) => {
          release = () => resolve({ json: {} });
        }),
    );
    const first = outbox.send(mine);
    // Waits until the first request has reached the server, so that release holds the real
    // resolver and the second send meets a record in flight.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    expect(await outbox.send(mine)).toBe("skipped");
    release();
    expect(await first).toBe("sent");
    expect(await outbox.send(settled)).toBe("skipped");
    expect(await outbox.send(theirs)).toBe("skipped");
    expect(await outbox.send(bonus)).toBe("skipped");
    const later = fare("TXN-F7");
    store.appendTransaction(later);
    goOffline();
    // "later", not "skipped": an offline record may still be sent, it only has to wait.
    expect(await outbox.send(later)).toBe("later");
    expect(http.requests).toHaveLength(1);
  });

  it("takes a phone signed in without a server session for an ended session", async () => {
    const { outbox, http, store, api, told } = outboxWithFakeServer();
    const record = fare("TXN-F8");
    store.appendTransaction(record);
    // With the session cleared, sessionUser gives null, and the outbox ends the session before any
    // request. The record stays unsynced, so it can go up after a new sign-in.
    api.clearSession();
    expect(await outbox.send(record)).toBe("session-ended");
    expect(told.sessionEnded.mock.calls).toEqual([["USR-1"]]);
    expect(http.requests).toEqual([]);
    expect(record.synced).toBe(false);
  });
});
