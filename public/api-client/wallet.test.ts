/*
 * Runs the wallet calls through a whole API client against a fake server, so that both the
 * requests sent and the values read from replies are checked. Fake timers stand in for the clock,
 * which lets a test move past any retry delay without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clientWithFakeServer } from "../test-support/api-client";
import { ApiError } from "./errors";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the wallet calls", () => {
  it.each([
    ["a name", { json: { name: "Tendai M." } }, "Tendai M."],
    ["404", { status: 404, json: { error: "No Kaveno account has this number" } }, null],
  ])("looks a phone up once and answers %s", async (_case, answer, expected) => {
    const { http, api } = clientWithFakeServer({ userId: "USR-1", sessionToken: "tok" });
    http.on("GET /api/users/lookup", answer);
    await expect(api.wallet.lookupRecipient("077 222 2222")).resolves.toBe(expected);
    // The list must match exactly, so a second request would fail the test; the spaces of the
    // typed number arrive encoded as %20.
    expect(http.requests.map((r) => r.url)).toEqual([
      expect.stringMatching(/\/api\/users\/lookup\?phone=077%20222%202222$/),
    ]);
  });

  it("does not retry a look-up that failed otherwise: each attempt counts against the limit", async () => {
    const { http, api } = clientWithFakeServer({ userId: "USR-1", sessionToken: "tok" });
    http.on("GET /api/users/lookup", { status: 429, json: { error: "Too many look-ups." } });
    // The rejection is caught before the clock moves, so it is already handled when it happens and
    // its error can be compared afterwards.
    const failure = api.wallet.lookupRecipient("+263772222222").catch((error: unknown) => error);
    // Ten seconds pass so that a delayed retry would have had time to show up in the request count
    // below.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(failure).resolves.toEqual(new ApiError("Too many look-ups.", 429));
    expect(http.requests).toHaveLength(1);
  });

  it("sends a payout request field by field and reads the earnings", async () => {
    const { http, api } = clientWithFakeServer({ userId: "USR-1", sessionToken: "tok" });
    http.on("POST /api/withdrawals/request", { status: 201, json: { payout: 2.48, newBalance: "7" } });
    http.on("GET /api/drivers/earnings", { json: { tokensEarned: 4.5 } });
    const request = { txnId: "TXN-1", tokens: 2.5, deviceCreatedAt: "2026-12-23T08:00:00.000Z", extra: 1 };
    // `newBalance` came as the string "7", not a number, so it is left out of the result
    // altogether; `extra` is likewise missing from the body checked next.
    await expect(api.wallet.requestWithdrawal(request)).resolves.toEqual({ payout: 2.48 });
    expect(http.requests[0]?.json).toEqual({
      txnId: "TXN-1",
      tokens: 2.5,
      deviceCreatedAt: "2026-12-23T08:00:00.000Z",
    });
    await expect(api.wallet.getEarnings()).resolves.toBe(4.5);
  });
});
