/*
 * Checks how a thrown error becomes an HTTP reply: its status, JSON body, Retry-After header and
 * log lines. Each error is thrown inside a small Hono app whose error handler is failureReply. The
 * replies also go through refusalProblem, the check used by the route tests, and the last suite
 * tests that check itself with good and bad bodies.
 */
import { refusal } from "@kaveno/rules";
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { DomainError } from "../domain/errors";
import { refusalProblem } from "../test-support/refusal-check";
import { failureReply } from "./errors";

/**
 * SQLite gives this code when another connection holds the lock. It passes with time, so the reply
 * is a 503 with a wait of one second and not a fault's 500.
 */
const busy = Object.assign(new Error("database is locked"), { code: "SQLITE_BUSY" });

/**
 * The app and its log list are new for each call, so the lines returned belong to this error
 * alone.
 */
async function replyTo(error: Error) {
  const logs: string[] = [];
  const app = new Hono()
    .get("/x", () => {
      throw error;
    })
    .onError((thrown, c) => failureReply(thrown, c, (line) => logs.push(line)));
  const response = await app.request("/x");
  return {
    status: response.status,
    body: await response.json(),
    retryAfter: response.headers.get("Retry-After"),
    logs,
  };
}

describe("the reply of a failure", () => {
  // A wait of 150.2 seconds is sent as 151: rounded down, it would invite a try that is still too
  // early. Figures given to refusal appear both in the text and in params, while a bare code has
  // no params in its reply.
  it.each([
    [
      "a refusal with its field",
      new DomainError("invalid", "identity.national-id-required", { field: "nationalId" }),
      400,
      { error: "National ID is required!", code: "identity.national-id-required", field: "nationalId" },
      null,
    ],
    [
      "a refusal with figures and a wait",
      new DomainError("locked", refusal("pin.txn-locked", { count: 3 }), { retryAfterSeconds: 150.2 }),
      423,
      {
        error: "Transaction PIN locked after too many incorrect tries. Try again in 3 minutes.",
        code: "pin.txn-locked",
        params: { count: 3 },
      },
      "151",
    ],
    [
      "a busy database",
      busy,
      503,
      { error: "The server is busy. Please try again in a moment.", code: "server.busy" },
      "1",
    ],
    [
      "a fault",
      new TypeError("secret detail"),
      500,
      { error: "Internal server error", code: "server.internal" },
      null,
    ],
  ])("%s", async (_, error, status, body, retryAfter) => {
    const reply = await replyTo(error);
    expect(reply).toMatchObject({ status, retryAfter });
    // toEqual compares the whole body, so an extra key fails the test; toMatchObject would let it
    // through.
    expect(reply.body).toEqual(body);
    expect(refusalProblem(reply.status, reply.body)).toBeNull();
  });

  it("keeps a fault's details in the log, not the reply", async () => {
    const reply = await replyTo(new TypeError("secret detail"));
    expect(JSON.stringify(reply.body)).not.toContain("secret");
    expect(reply.logs.join("\n")).toContain("secret detail");
  });

  it("names a refused field without losing the refusal's code", () => {
    const about = new DomainError("invalid", "identity.plate").aboutField("regNumber");
    expect([about.code, about.message, about.details.field]).toEqual([
      "identity.plate",
      "Please enter a valid vehicle registration number",
      "regNumber",
    ]);
  });
});

describe("the route tests' check of refusals", () => {
  // Null means nothing is wrong. In the payout row the params name P2, so the text built from the
  // code and params says P2 while the reply says P1, and the check reports both.
  it.each([
    [200, { anything: true }, null],
    [402, { error: "Insufficient balance", code: "money.insufficient" }, null],
    [400, { error: "Invalid input: expected string", code: "request.not-valid" }, null],
    [402, { error: "Insufficient balance" }, 'a 402 "Insufficient balance" with the unknown code undefined'],
    [404, { error: "Not found", code: "not-found" }, 'a 404 "Not found" with the unknown code "not-found"'],
    [
      409,
      {
        error: "Payout P1 is already paid.",
        code: "payout.already-decided",
        params: { id: "P2", status: "paid" },
      },
      'the payout.already-decided refusal says "Payout P1 is already paid.", the list "Payout P2 is already paid."',
    ],
    [500, "Internal server error", "a 500 without a JSON body"],
  ])("a %i of %j: %s", (status, body, problem) => {
    expect(refusalProblem(status, body)).toBe(problem);
  });
});
