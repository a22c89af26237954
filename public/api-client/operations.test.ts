/*
 * Checks what the API client sends, returns and stores, using a fake server that records requests
 * and answers with prepared JSON. Each test builds its own client and storage, registers the
 * replies it needs, calls one or more operations and then looks at the recorded requests, the
 * result and the stored session. Registration and log-in both write the session record but treat
 * roles and driver ids differently, so their cases are kept apart. Many replies are deliberately
 * incomplete or mistyped, to pin down what the client falls back to.
 */
import { describe, expect, it, vi } from "vitest";
import type { RegisterRequest } from "../domain/wire";
import { clientWithFakeServer } from "../test-support/api-client";
import { SESSION_KEY } from "./session";

/**
 * The role is in the client's wording; the server's word for it is "passenger". Tests that need a
 * driver spread this record and replace the role.
 */
const commuter: RegisterRequest = {
  phone: "+263771234567",
  name: "Tendai",
  pin: "4821",
  txnPin: "9073",
  role: "commuter",
  driverDetails: null,
};

/**
 * Reads the raw record rather than going through `getSession`, so a check sees what was really
 * written. Null means that nothing is stored under the key.
 */
function stored(storage: { getItem(key: string): string | null }) {
  const text = storage.getItem(SESSION_KEY);
  return text === null ? null : JSON.parse(text);
}

describe("session record", () => {
  it.each([
    ["nothing stored", null],
    ["an empty text", ""],
    ["broken JSON", "{"],
    ["a JSON text that is no record", '"USR-1"'],
    ["a JSON list", "[1]"],
  ])("reads as none with %s", (_, text) => {
    const { api, storage } = clientWithFakeServer();
    // Only null skips the write: the empty text is really stored, which makes it a different case
    // from a missing key.
    if (text !== null) storage.setItem(SESSION_KEY, text);
    expect(api.getSession()).toBeNull();
  });

  it("saves, reads back and clears the record", () => {
    const { api, storage } = clientWithFakeServer();
    const session = {
      userId: "USR-1",
      name: "Tendai",
      role: "commuter",
      sessionToken: "t",
      tokenBalance: 5,
      vehicleId: null,
      vehicleReg: null,
      qrSecret: null,
    };
    api.saveSession(session);
    expect(api.getSession()).toEqual(session);
    // Nothing is awaited between the log-out and the check, so the record has to be gone by the
    // time `logout` returns.
    api.auth.logout();
    expect(storage.getItem(SESSION_KEY)).toBeNull();
  });

  it("asks the server to revoke the session at log-out", async () => {
    const { api, http } = clientWithFakeServer({ userId: "USR-1", sessionToken: "t0k" });
    http.on("POST /api/auth/logout", { json: { loggedOut: true } });
    api.auth.logout();
    expect(api.getSession()).toBeNull();
    // The local session ends at once while the request follows later, so the test waits for it to
    // appear. The token must be taken before the record is cleared, or the request would have no
    // session to name.
    await vi.waitFor(() =>
      expect(http.requests.map((request) => request.path)).toEqual(["/api/auth/logout"]),
    );
    expect(http.requests[0]?.headers).toMatchObject({ Authorization: "Bearer t0k" });
  });
});

describe("AuthAPI.register", () => {
  it("sends exactly the six fields with the role mapped for the server", async () => {
    const { api, http } = clientWithFakeServer();
    http.on("POST /api/auth/register", { json: { userId: "USR-1", sessionToken: "t" } });
    // Passing a variable instead of a literal gets the extra field past TypeScript's excess
    // property check. The exact comparison below then fails if the client spreads its argument
    // into the body instead of picking the fields.
    const withExtra = { ...commuter, pinHash: "secret-ish" };
    await api.auth.register(withExtra);
    expect(http.requests[0]?.json).toEqual({
      phone: "+263771234567",
      name: "Tendai",
      pin: "4821",
      txnPin: "9073",
      role: "passenger",
      driverDetails: null,
    });
  });

  // An undefined role vanishes from the JSON, so that row is a reply without the field. It and the
  // empty text fall back to the role that was asked for, here "commuter"; the driver test below
  // shows the same rule with another role.
  it.each([
    ["passenger", "commuter"],
    ["commuter", "commuter"],
    ["driver", "driver"],
    ["owner", "owner"],
    [undefined, "commuter"],
    ["", "commuter"],
  ])("maps a reply role of %s to %s in the result and the session", async (replyRole, expected) => {
    const { api, http, storage } = clientWithFakeServer();
    http.on("POST /api/auth/register", { json: { userId: "USR-1", sessionToken: "t", role: replyRole } });
    const reply = await api.auth.register(commuter);
    expect(reply.role).toBe(expected);
    expect(stored(storage).role).toBe(expected);
  });

  it("keeps a driver's own role when the reply has none, and sends the driver details", async () => {
    const { api, http } = clientWithFakeServer();
    http.on("POST /api/auth/register", { json: { userId: "USR-2" } });
    const details = {
      nationalId: "63-123456A78",
      driverLicense: "12345AB",
      regNumber: "ABC 1234",
      vehicleType: "kombi",
      registrationCode: "KVNO-101",
    };
    const reply = await api.auth.register({ ...commuter, role: "driver", driverDetails: details });
    expect(reply.role).toBe("driver");
    expect(http.requests[0]?.json).toMatchObject({ role: "driver", driverDetails: details });
  });

  // The stored balance and the returned one follow different rules. For a reply of 0 the session
  // gets 5 while the caller still sees 0; for the text "7" the session gets 5 and the caller sees
  // undefined. A positive 12.5 reaches both unchanged.
  it.each([
    ["zero", 0, 5],
    ["missing", undefined, 5],
    ["a text", "7", 5],
    ["positive", 12.5, 12.5],
  ])("stores a balance of 5.00 when the reply's is %s", async (_, tokenBalance, expected) => {
    const { api, http, storage } = clientWithFakeServer();
    http.on("POST /api/auth/register", { json: { userId: "USR-1", tokenBalance } });
    const reply = await api.auth.register(commuter);
    expect(stored(storage).tokenBalance).toBe(expected);
    if (typeof tokenBalance === "number") expect(reply.tokenBalance).toBe(tokenBalance);
    else expect(reply.tokenBalance).toBeUndefined();
  });

  it("writes the whole session record from the reply", async () => {
    const { api, http, storage } = clientWithFakeServer();
    http.on("POST /api/auth/register", {
      json: {
        userId: "USR-9",
        role: "driver",
        sessionToken: "tok",
        tokenBalance: 5,
        vehicleId: "VEH-1",
        driverId: "DRV-1",
        qrSecret: "ab12",
      },
    });
    await api.auth.register({ ...commuter, role: "driver" });
    // The name comes from the request, as the reply has none, and the absent `vehicleReg` is
    // written as null instead of being left out. Unlike log-in, registration also keeps the driver
    // id.
    expect(stored(storage)).toEqual({
      userId: "USR-9",
      name: "Tendai",
      role: "driver",
      sessionToken: "tok",
      tokenBalance: 5,
      vehicleId: "VEH-1",
      vehicleReg: null,
      qrSecret: "ab12",
      driverId: "DRV-1",
    });
  });

  it("leaves the stored session alone when registration fails, and never logs a PIN", async () => {
    vi.useFakeTimers();
    const { api, http, storage } = clientWithFakeServer({ userId: "USR-OLD", sessionToken: "old" });
    http.on("POST /api/auth/register", { status: 409, json: { error: "Phone already registered" } });
    const logs = [vi.spyOn(console, "log"), vi.spyOn(console, "warn"), vi.spyOn(console, "error")];
    // The rejection is caught before the clock moves and turned into a plain value, so it cannot
    // surface as unhandled while the fake timers run. Advancing three seconds lets waits of that
    // length pass without real delay.
    const outcome = api.auth.register(commuter).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await outcome).toMatchObject({ message: "Phone already registered", status: 409 });
    expect(stored(storage)).toEqual({ userId: "USR-OLD", sessionToken: "old" });
    // Covers the arguments of each call to the three console methods, nested objects included, so
    // a PIN inside a logged request body would be found too.
    const printed = JSON.stringify(logs.flatMap((spy) => spy.mock.calls));
    expect(printed).not.toContain("4821");
    expect(JSON.stringify([...storage.items.values()])).not.toContain("4821");
  });
});

describe("AuthAPI.login", () => {
  it("keeps the server's role and records the vehicle, without a driver id", async () => {
    const { api, http, storage } = clientWithFakeServer();
    const json = {
      userId: "USR-1",
      name: "Tendai",
      role: "passenger",
      sessionToken: "tok",
      tokenBalance: 3.25,
      vehicleReg: "ABC 1234",
      driverId: "DRV-1",
    };
    http.on("POST /api/auth/login", { json });
    const reply = await api.auth.login({ phone: "+263771234567", pin: "4821" });
    // The caller gets the reply untouched, driver id included; only the stored record is cut down.
    // The role stays "passenger" here, where registration would have turned it into "commuter".
    expect(reply).toEqual(json);
    expect(http.requests[0]?.json).toEqual({ phone: "+263771234567", pin: "4821" });
    expect(stored(storage)).toEqual({
      userId: "USR-1",
      name: "Tendai",
      role: "passenger",
      sessionToken: "tok",
      tokenBalance: 3.25,
      vehicleId: null,
      vehicleReg: "ABC 1234",
      qrSecret: null,
    });
  });
});

describe("the other operations", () => {
  // Only the boolean true counts as valid. The text "true" is truthy in JavaScript, so a loose
  // check would accept it.
  it.each([
    [{ valid: true }, true],
    [{ valid: "true" }, false],
    [{}, false],
  ])("verifyTxnPin on %j gives %s", async (json, expected) => {
    const { api, http } = clientWithFakeServer();
    http.on("POST /api/auth/verify-txn-pin", { json });
    await expect(api.auth.verifyTxnPin("9073")).resolves.toBe(expected);
    expect(http.requests[0]?.json).toEqual({ txnPin: "9073" });
  });

  // A list that is missing or of the wrong type reads as an empty history, so callers can always
  // iterate over the result.
  it.each([
    [{ transactions: [{ id: "T1" }] }, [{ id: "T1" }]],
    [{}, []],
    [{ transactions: "none" }, []],
  ])("getHistory on %j", async (json, expected) => {
    const { api, http } = clientWithFakeServer();
    http.on("GET /api/transactions/history", { json });
    await expect(api.transactions.getHistory()).resolves.toEqual(expected);
  });

  // An unreadable balance gives undefined and not 0, which lets a caller tell "not known" from an
  // empty account.
  it.each([
    [{ tokenBalance: 4.5 }, 4.5],
    [{}, undefined],
    [{ tokenBalance: "4.5" }, undefined],
  ])("getBalance on %j", async (json, expected) => {
    const { api, http } = clientWithFakeServer();
    http.on("GET /api/users/USR-1/balance", { json });
    await expect(api.user.getBalance("USR-1")).resolves.toBe(expected);
  });

  it("keeps a user id from pointing the balance request at another path", async () => {
    const { api, http } = clientWithFakeServer();
    // With the slash encoded the id stays one path segment. Left as it is,
    // `/api/users/../admin/balance` would be resolved to `/api/admin/balance`.
    http.on("GET /api/users/..%2Fadmin/balance", { json: { tokenBalance: 1 } });
    await api.user.getBalance("../admin");
    expect(http.requests[0]?.path).toBe("/api/users/..%2Fadmin/balance");
  });

  it("sends fare, change and top-up bodies with exactly their fields, nulls included", async () => {
    const { api, http } = clientWithFakeServer();
    http.on("POST /api/transactions/fare", { json: { newBalance: 4.5 } });
    http.on("POST /api/transactions/change", { json: { newBalance: "x" } });
    http.on("POST /api/topup/request", { json: { ok: true } });
    const fare = await api.transactions.recordFare({
      vehicleId: "VEH-1",
      amount: 0.5,
      hmacSignature: null,
      txnId: "TXN-1",
      deviceCreatedAt: "2026-12-23T08:00:00.000Z",
    });
    const change = await api.transactions.recordChange({
      toUserId: null,
      toPhone: "+263771111111",
      amount: 1,
      txnId: "TXN-2",
      deviceCreatedAt: "2026-12-23T08:00:00.000Z",
    });
    await api.topup.requestTopup({
      amount: 5,
      paymentRef: "MP123",
      paymentMethod: "ecocash",
      txnId: "TXN-3",
    });
    expect(fare.newBalance).toBe(4.5);
    expect(change.newBalance).toBeUndefined();
    // Compares the body texts and not the parsed objects, so field order counts as well, and a
    // null that was dropped or an added field would show.
    expect(http.requests.map((r) => r.body)).toEqual([
      '{"vehicleId":"VEH-1","amount":0.5,"hmacSignature":null,"txnId":"TXN-1","deviceCreatedAt":"2026-12-23T08:00:00.000Z"}',
      '{"toUserId":null,"toPhone":"+263771111111","amount":1,"txnId":"TXN-2","deviceCreatedAt":"2026-12-23T08:00:00.000Z"}',
      '{"amount":5,"paymentRef":"MP123","paymentMethod":"ecocash","txnId":"TXN-3"}',
    ]);
  });

  it("syncQueue sends the entries and fails on a reply without a results list", async () => {
    vi.useFakeTimers();
    const { api, http } = clientWithFakeServer();
    // The first request gets a list with one complete result and one without `synced`, which is
    // dropped from the outcome; later requests get no list. The fake clock is never advanced, so
    // the failure must arrive without waiting on a timer.
    http.on("POST /api/transactions/sync", (_, index) => ({
      json: index === 0 ? { results: [{ id: "Q1", synced: true }, { id: 7 }] } : { ok: true },
    }));
    await expect(api.transactions.syncQueue([{ id: "Q1" }])).resolves.toEqual({
      results: [{ id: "Q1", synced: true }],
    });
    expect(http.requests[0]?.json).toEqual({ transactions: [{ id: "Q1" }] });
    await expect(api.transactions.syncQueue([])).rejects.toThrow("Sync reply has no results list");
  });
});
