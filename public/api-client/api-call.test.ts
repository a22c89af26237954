/*
 * Pins the behaviour of apiCall: the headers it builds, which failures it tries again and when,
 * its time limit, and how a caller cancels. Nearly all tests go through a client wired to a fake
 * server, and one passes its own send function to reach a reader that never finishes. Time is
 * faked throughout, so waits of many seconds run instantly and the moment of each attempt can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BASE_URL, clientWithFakeServer, settleWithTimers } from "../test-support/api-client";
import { createApiCall } from "./api-call";
import { ApiError } from "./errors";

// Installed before each test, since both the time limit and the back-off are set with setTimeout
// when a call runs, and Date.now must move with them.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async form lets pending promises run between timers. A retry is scheduled from a promise
 * callback, so a synchronous advance would miss timers that are set along the way.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe("apiCall headers", () => {
  // Token and user id are added independently of each other, and an empty string counts as absent,
  // so a session saved with "" for either sends no header for it.
  it.each([
    ["no session record", undefined, { "Content-Type": "application/json" }],
    [
      "a user id without a token",
      { userId: "USR-1" },
      { "Content-Type": "application/json", "X-User-Id": "USR-1" },
    ],
    [
      "a full session",
      { userId: "USR-1", sessionToken: "tok-9" },
      { "Content-Type": "application/json", Authorization: "Bearer tok-9", "X-User-Id": "USR-1" },
    ],
    ["empty fields", { userId: "", sessionToken: "" }, { "Content-Type": "application/json" }],
  ])("with %s", async (_, session, expected) => {
    const { http, api } = clientWithFakeServer(session);
    http.on("GET /api/ping", { json: { ok: true } });
    await expect(api.apiCall("/api/ping")).resolves.toEqual({ ok: true });
    // An exact match, so a stray header such as a bearer with no token behind it would fail the
    // case.
    expect(http.requests[0]?.headers).toEqual(expected);
    expect(http.requests[0]?.url).toBe(`${BASE_URL}/api/ping`);
    expect(http.requests[0]?.method).toBe("GET");
  });

  // Headers are built before the retry loop starts, so an error thrown while reading the session
  // would reject the call before anything was sent.
  it("treats a stored session that is not JSON as none", async () => {
    const { http, api, storage } = clientWithFakeServer();
    storage.setItem("kaveno_session", "{broken");
    http.on("GET /api/ping", { json: {} });
    await api.apiCall("/api/ping");
    expect(http.requests[0]?.headers).toEqual({ "Content-Type": "application/json" });
  });

  it("lets the caller override a default header and sends the body unchanged", async () => {
    const { http, api } = clientWithFakeServer({ userId: "USR-1", sessionToken: "t" });
    http.on("POST /api/x", { json: {} });
    // The caller's headers are spread last and win by name; the ones it does not name, here
    // Authorization, keep their default.
    await api.apiCall("/api/x", { method: "POST", body: '{"a":1}', headers: { "X-User-Id": "USR-2" } });
    expect(http.requests[0]?.headers["X-User-Id"]).toBe("USR-2");
    expect(http.requests[0]?.headers.Authorization).toBe("Bearer t");
    expect(http.requests[0]?.body).toBe('{"a":1}');
  });
});

describe("apiCall retries", () => {
  // A JSON null parses well but is no record, so the message falls back to the status. A 429 with
  // no Retry-After follows the same back-off as a server error.
  it.each([
    ["a 500 with an error text", { status: 500, json: { error: "Database down" } }, "Database down"],
    ["a 503 whose body is JSON null", { status: 503, raw: "null" }, "Server error 503"],
    ["a 429 without a wait", { status: 429, json: { error: "Slow down" } }, "Slow down"],
  ])("gives up after three attempts on %s", async (_, answer, message) => {
    const { http, api } = clientWithFakeServer();
    const times: number[] = [];
    const start = Date.now();
    http.on("POST /api/x", () => {
      // Records the moment of each attempt relative to the start, so the test checks the spacing
      // as well as the count.
      times.push(Date.now() - start);
      return answer;
    });
    const outcome = await settleWithTimers(api.apiCall("/api/x", { method: "POST" }), advance, 10_000);
    expect(outcome.error).toBeInstanceOf(ApiError);
    expect((outcome.error as Error).message).toBe(message);
    // Waits of 1000 ms after the first failure and 2000 ms after the second.
    expect(times).toEqual([0, 1000, 3000]);
  });

  // Final answers: the same request would be refused again. An empty error text is treated like a
  // missing one, so the user never sees a blank message.
  it.each([
    ["a 409 without an error text", { status: 409, json: {} }, "Server error 409"],
    ["a 400 with an empty error text", { status: 400, json: { error: "" } }, "Server error 400"],
    ["a 402", { status: 402, json: { error: "Insufficient balance" } }, "Insufficient balance"],
    ["a 401", { status: 401, json: { error: "Please sign in again." } }, "Please sign in again."],
  ])("answers %s at once, without trying again", async (_, answer, message) => {
    const { http, api } = clientWithFakeServer();
    http.on("POST /api/x", answer);
    const outcome = await settleWithTimers(api.apiCall("/api/x", { method: "POST" }), advance, 10_000);
    expect(outcome.error).toMatchObject({ message, status: answer.status });
    expect(http.requests).toHaveLength(1);
  });

  it("keeps a refusal's code beside its English, and none where the reply has no text code", async () => {
    const { http, api } = clientWithFakeServer();
    http.on("POST /api/x", {
      status: 422,
      json: {
        error: "Try again in 5 minutes.",
        code: "limit.top-ups",
        params: { wait: "5 minutes", n: 2, bad: {} },
      },
    });
    // A code of the wrong type is dropped while the message beside it is kept, so a caller may
    // rely on code being text or undefined.
    http.on("POST /api/y", { status: 402, json: { error: "Insufficient balance", code: 17 } });
    const coded = await settleWithTimers(api.apiCall("/api/x", { method: "POST" }), advance, 10_000);
    const numbered = await settleWithTimers(api.apiCall("/api/y", { method: "POST" }), advance, 10_000);
    expect(coded.error).toMatchObject({
      message: "Try again in 5 minutes.",
      code: "limit.top-ups",
      params: { wait: "5 minutes", n: 2 },
    });
    expect((numbered.error as ApiError).code).toBeUndefined();
  });

  // Retry-After is in seconds: "7" puts the second attempt at 7000 ms in place of the usual 1000
  // ms.
  it("waits as long as the server's Retry-After asks before trying again", async () => {
    const { http, api } = clientWithFakeServer();
    const times: number[] = [];
    const start = Date.now();
    http.on("POST /api/x", (_, index) => {
      times.push(Date.now() - start);
      return index === 0
        ? { status: 503, json: { error: "Busy" }, headers: { "Retry-After": "7" } }
        : { json: {} };
    });
    const outcome = await settleWithTimers(api.apiCall("/api/x", { method: "POST" }), advance, 10_000);
    expect(outcome.value).toEqual({});
    expect(times).toEqual([0, 7000]);
  });

  // Every reply is parsed as JSON, successes too, so an endpoint with nothing to say must still
  // send something like {}. The parse error counts as a passing failure and uses up all three
  // attempts.
  it.each([
    ["an empty body", ""],
    ["an HTML page", "<html>oops</html>"],
  ])("fails a 200 reply with %s, as a parse error, after retrying", async (_, raw) => {
    const { http, api } = clientWithFakeServer();
    http.on("GET /api/x", { status: 200, raw });
    const outcome = await settleWithTimers(api.apiCall("/api/x"), advance, 10_000);
    expect(outcome.error).toBeInstanceOf(SyntaxError);
    expect(http.requests).toHaveLength(3);
  });

  // The status is looked at only after parsing, so the 500 is lost here: callers get a SyntaxError
  // without a status, not an ApiError.
  it("parses the body before the status, so a 500 with a broken body fails as a parse error", async () => {
    const { http, api } = clientWithFakeServer();
    http.on("GET /api/x", { status: 500, raw: "Internal" });
    const outcome = await settleWithTimers(api.apiCall("/api/x"), advance, 10_000);
    expect(outcome.error).toBeInstanceOf(SyntaxError);
  });

  it("returns the reply of a later attempt once one succeeds", async () => {
    const { http, api } = clientWithFakeServer();
    http.on("GET /api/x", (_, index) => {
      // A TypeError is what fetch rejects with when the network fails; the policy treats it as
      // worth another try.
      if (index === 0) throw new TypeError("Failed to fetch");
      return { json: { attempt: index + 1 } };
    });
    // 1000 ms is just the first wait, enough for the second attempt to start and answer.
    const outcome = await settleWithTimers(api.apiCall("/api/x"), advance, 1000);
    expect(outcome.value).toEqual({ attempt: 2 });
    expect(http.requests).toHaveLength(2);
  });
});

describe("apiCall time limit", () => {
  // One limit covers the whole exchange. In the second case the reply starts at 5000 ms and its
  // body would end at 13000 ms, so it is cut off although neither part alone takes 12 s.
  it.each([
    ["a reply that never starts", { delayMs: 60_000, json: {} }],
    ["a body that arrives too slowly", { delayMs: 5000, bodyDelayMs: 8000, json: {} }],
  ])("cuts off %s at 12000 ms and retries it", async (_, answer) => {
    const { http, api } = clientWithFakeServer();
    http.on("GET /api/slow", answer);
    const promise = api.apiCall("/api/slow");
    // The handler is attached before time moves, so the rejection that comes during an advance is
    // not reported as unhandled.
    const outcome = promise.catch((error: unknown) => error);
    await advance(11_999);
    expect(http.requests).toHaveLength(1);
    await advance(1);
    // The first attempt ended at 12000 ms; the 1000 ms wait puts the second at 13000 ms.
    await advance(1000);
    expect(http.requests).toHaveLength(2);
    // Three limits of 12 s and waits of 1 s and 2 s: 39 s in all.
    await advance(12_000 + 2000 + 12_000 - 1);
    expect(http.requests).toHaveLength(3);
    // The second attempt ends at 25000 ms, the third starts at 27000 ms, and this last millisecond
    // reaches 39000 ms, when its limit ends the call.
    await advance(1);
    const error = await outcome;
    expect(error).toMatchObject({ name: "TimeoutError", message: "Request timed out after 12000 ms" });
  });

  it("accepts a reply whose body ends just inside the limit", async () => {
    const { http, api } = clientWithFakeServer();
    // 6000 + 5999 = 11999 ms, one short of the limit.
    http.on("GET /api/slow", { delayMs: 6000, bodyDelayMs: 5999, json: { late: true } });
    const outcome = await settleWithTimers(api.apiCall("/api/slow"), advance, 11_999);
    expect(outcome.value).toEqual({ late: true });
  });

  it("stops a body reader that ignores the signal when the limit is reached", async () => {
    // The body never settles and takes no notice of the abort, so only the race against the limit
    // can end the attempt.
    const stuck = { status: 200, text: () => new Promise<string>(() => {}) };
    const send = vi.fn(async () => stuck);
    const apiCall = createApiCall({ baseUrl: "", session: { getSession: () => null }, send });
    const outcome = await settleWithTimers(apiCall("/api/x"), advance, 39_000);
    expect(outcome.error).toMatchObject({ name: "TimeoutError" });
    expect(send).toHaveBeenCalledTimes(3);
  });
});

describe("apiCall cancellation", () => {
  // The loop checks the caller's signal before asking the retry policy, so a cancelled call ends
  // even if its error would otherwise be retried.
  it("gives up at once, without retrying, when the caller cancels during an attempt", async () => {
    const { http, api } = clientWithFakeServer();
    http.on("GET /api/slow", { delayMs: 10_000, json: {} });
    const controller = new AbortController();
    const outcome = api.apiCall("/api/slow", { signal: controller.signal }).catch((e: unknown) => e);
    await advance(500);
    controller.abort();
    // Long enough for any further attempt to show up in the count below.
    await advance(60_000);
    expect(await outcome).toMatchObject({ name: "AbortError" });
    expect(http.requests).toHaveLength(1);
  });

  it("gives up during the wait between attempts", async () => {
    const { http, api } = clientWithFakeServer();
    http.on("GET /api/x", { status: 500, json: {} });
    const controller = new AbortController();
    const outcome = api.apiCall("/api/x", { signal: controller.signal }).catch((e: unknown) => e);
    // The 500 came back at once, so at 500 ms the call is halfway through its 1000 ms wait. The
    // abort clears that timer and rejects with the caller's own reason.
    await advance(500);
    controller.abort(new DOMException("Left the screen", "AbortError"));
    await advance(10_000);
    expect(await outcome).toMatchObject({ message: "Left the screen" });
    expect(http.requests).toHaveLength(1);
  });

  // No signal is passed here, so the loop has no aborted flag to go by; the error's own name has
  // to tell the policy not to retry.
  it("treats an abort it did not cause itself as a cancellation", async () => {
    const { http, api } = clientWithFakeServer();
    http.on("GET /api/x", () => {
      throw new DOMException("The user aborted a request.", "AbortError");
    });
    const outcome = await settleWithTimers(api.apiCall("/api/x"), advance, 10_000);
    expect(outcome.error).toMatchObject({ name: "AbortError" });
    expect(http.requests).toHaveLength(1);
  });

  // The signal is checked before the headers are built or anything is sent.
  it("sends nothing when the signal is already aborted", async () => {
    const { http, api } = clientWithFakeServer();
    await expect(api.apiCall("/api/x", { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: "AbortError",
    });
    expect(http.requests).toHaveLength(0);
  });
});
