/*
 * Runs the local provider against a stubbed fetch to pin down its two-request exchange: one post
 * sends the phone, and a second posts the phone with the code and brings back the proof. The
 * failing replies check which message reaches the caller and that no request is repeated.
 */
import { describe, expect, it, vi } from "vitest";
import { createLocalService } from "./local";

function jsonReply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
}

describe("the local provider", () => {
  it("sends the phone, then confirms the code for the same phone and returns the proof", async () => {
    // Answers by path, so one stub serves both steps of the exchange.
    const fetchFn = vi.fn(async (url: string, _init: RequestInit) =>
      url.endsWith("/send") ? jsonReply(200, { sent: true }) : jsonReply(200, { phoneProof: "signed.proof" }),
    );
    const service = createLocalService("http://api.test", fetchFn);
    const handle = await service.sendCode(
      "+263771234567",
      service.createVerifier(document.body, { onSolved() {} }),
    );
    await expect(handle.confirm("123456")).resolves.toEqual({
      phoneNumber: "+263771234567",
      phoneProof: "signed.proof",
    });
    // Bodies are parsed back from JSON, so the comparison covers what is really sent and in which
    // order.
    const bodies = fetchFn.mock.calls.map(([url, init]) => [url, JSON.parse(String(init.body))]);
    expect(bodies).toEqual([
      ["http://api.test/api/verification/send", { phone: "+263771234567" }],
      ["http://api.test/api/verification/confirm", { phone: "+263771234567", code: "123456" }],
    ]);
  });

  // The cases are a refusal with its own text, a body that is not JSON, where the message falls
  // back to the status, and a success without `phoneProof`, which must still fail.
  it.each([
    [jsonReply(400, { error: "Invalid verification code" }), "Invalid verification code"],
    [new Response("oops", { status: 502 }), "Server error 502"],
    [jsonReply(200, {}), "The verification server gave no phone proof"],
  ])("fails a confirmation once, without retrying (%#)", async (reply, message) => {
    const fetchFn = vi.fn(async (url: string) => (url.endsWith("/send") ? jsonReply(200, {}) : reply));
    const service = createLocalService("", fetchFn);
    // A bare object will do as verifier, since the local `sendCode` takes no notice of it.
    const handle = await service.sendCode("+263771234567", { clear() {} });
    await expect(handle.confirm("000000")).rejects.toThrow(message);
    // One send plus one confirm makes two; a retried confirm would make three.
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  it("has nothing to wait for at start", async () => {
    const service = createLocalService("", vi.fn());
    await expect(service.signInAnonymously()).resolves.toBeUndefined();
    await expect(service.enablePersistence()).resolves.toBeUndefined();
    expect(service.db).toBeNull();
  });
});
