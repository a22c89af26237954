/*
 * Pins down which failures are worth another attempt and how long to wait before it. The verdict
 * table runs with the longest back-off, so its waits are exact; the other tests cover the back-off
 * range and the parsing of Retry-After.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ApiTimeoutError } from "./errors";
import { BACKOFF_CAP_MS, backoffMs, RETRY_AFTER_CAP_MS, retryAfterMs, verdictFor } from "./retry-policy";

const refused = (status: number, retryAfter?: number) =>
  new ApiError(`Refused ${status}`, status, undefined, retryAfter);
/**
 * Only the name marks this as a cancellation; it is otherwise an ordinary `Error`.
 */
const aborted = () => Object.assign(new Error("The operation was aborted."), { name: "AbortError" });
// The longest back-off: the waits are then the full doubling, 1 s, 2 s, 4 s…
const longest = () => 1;

describe("the retry policy", () => {
  // Where both waits apply, the longer wins: 30 s beats the 1 s back-off, but 200 ms does not. An
  // hour is cut to the cap. A Retry-After does not make a refused status such as 423 retryable.
  it.each([
    ["a network failure", new TypeError("Failed to fetch"), { retry: true, waitMs: 1000 }],
    ["a time-out", new ApiTimeoutError(12_000), { retry: true, waitMs: 1000 }],
    ["a proxy's page that is not JSON", new SyntaxError("Unexpected token <"), { retry: true, waitMs: 1000 }],
    ["408", refused(408), { retry: true, waitMs: 1000 }],
    ["429 without Retry-After", refused(429), { retry: true, waitMs: 1000 }],
    ["429 with Retry-After 30 s", refused(429, 30_000), { retry: true, waitMs: 30_000 }],
    ["429 asking for an hour", refused(429, 3_600_000), { retry: true, waitMs: RETRY_AFTER_CAP_MS }],
    ["503 with a Retry-After shorter than the back-off", refused(503, 200), { retry: true, waitMs: 1000 }],
    ["500", refused(500), { retry: true, waitMs: 1000 }],
    ["502", refused(502), { retry: true, waitMs: 1000 }],
    ["504", refused(504), { retry: true, waitMs: 1000 }],
    ["400", refused(400), { retry: false, because: "refused" }],
    ["401", refused(401), { retry: false, because: "session-ended" }],
    ["402", refused(402), { retry: false, because: "refused" }],
    ["403", refused(403), { retry: false, because: "refused" }],
    ["404", refused(404), { retry: false, because: "refused" }],
    ["409", refused(409), { retry: false, because: "refused" }],
    ["413", refused(413), { retry: false, because: "refused" }],
    ["415", refused(415), { retry: false, because: "refused" }],
    ["422", refused(422), { retry: false, because: "refused" }],
    ["423, another 4xx", refused(423, 60_000), { retry: false, because: "refused" }],
    ["a cancellation by the caller", aborted(), { retry: false, because: "cancelled" }],
  ])("%s", (_, error, verdict) => {
    expect(verdictFor(error, 1, longest)).toEqual(verdict);
  });

  it("doubles the back-off per failure up to its cap, and jitters the upper half only", () => {
    expect([1, 2, 3, 4, 5, 6, 7].map((failures) => backoffMs(failures, longest))).toEqual([
      1000,
      2000,
      4000,
      8000,
      16_000,
      BACKOFF_CAP_MS,
      BACKOFF_CAP_MS,
    ]);
    // A draw of 0 gives half the full wait and a draw of 1 all of it, so the third failure waits
    // between 2000 and 4000 ms. The random draws below must stay in that range and must not all be
    // equal.
    expect([1, 2, 3].map((failures) => backoffMs(failures, () => 0))).toEqual([500, 1000, 2000]);
    const draws = new Set(Array.from({ length: 50 }, () => backoffMs(3, Math.random)));
    for (const wait of draws) expect(wait).toBeGreaterThanOrEqual(2000);
    for (const wait of draws) expect(wait).toBeLessThanOrEqual(4000);
    expect(draws.size).toBeGreaterThan(1);
  });

  it.each([
    ["seconds", "120", 120_000],
    ["no wait", "0", 0],
    ["an HTTP date 90 s ahead", "Mon, 02 Mar 2026 08:01:30 GMT", 90_000],
    ["a date gone by", "Mon, 02 Mar 2026 07:00:00 GMT", 0],
    ["nothing", null, undefined],
    ["a negative number", "-5", undefined],
    ["a word", "soon", undefined],
  ])("reads Retry-After given as %s", (_, header, expected) => {
    // The current time is passed in, so a date is measured against 08:00:00: 08:01:30 gives 90,000
    // ms, and a past one gives 0 instead of a negative wait.
    expect(retryAfterMs(header, Date.parse("2026-03-02T08:00:00.000Z"))).toBe(expected);
  });
});
