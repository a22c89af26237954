/*
 * Exercises the phone-auth bridge against a fake service that records the verifiers created, the
 * codes sent and the callbacks passed in. Each test builds its own bridge over the shared
 * `service`, drives it through set-up, send or confirm, and then reads the fake's records to see
 * what the bridge did. The groups follow the bridge's two pieces of state: the current verifier,
 * which is replaced on a send, a reset or an expiry, and the pending confirmation, which outlasts
 * a wrong code.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakePhoneAuthService } from "../test-support/phone-auth";
import { AUTH_INITIALIZING, AUTH_NOT_READY, createPhoneAuthBridge, NOTHING_PENDING } from "./bridge";
import type { ConfirmationHandle } from "./types";

let service: FakePhoneAuthService;
let published: ConfirmationHandle[];

/**
 * Builds a bridge on the test page and starts a new `published` list. The container begins with a
 * leftover child, so a test can tell whether the bridge emptied it. Passing false leaves the page
 * as it is, for the case where the bridge must make the container itself.
 */
function bridgeOnPage(withContainer = true) {
  if (withContainer) document.body.innerHTML = '<div id="recaptcha-container"><span>old widget</span></div>';
  published = [];
  return createPhoneAuthBridge(service, { document, onConfirmation: (handle) => published.push(handle) });
}

beforeEach(() => {
  service = new FakePhoneAuthService();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("sending a code", () => {
  it("disposes of the previous verifier before each send; the latest confirmation wins", async () => {
    const bridge = bridgeOnPage();
    await bridge.sendVerificationCode("+263771111111");
    // Taken before the second send, so the same object can be checked for disposal afterwards.
    const [first] = service.verifiers;
    expect(first?.cleared).toBe(false);
    await bridge.sendVerificationCode("+263771111111");
    expect(first?.cleared).toBe(true);
    expect(service.verifiers).toHaveLength(2);
    expect(service.sent[1]?.verifier).toBe(service.verifiers[1]);
    expect(published).toHaveLength(2);

    // Both codes were issued for the same number, yet the first is refused because the bridge now
    // holds the second send's handle.
    const [firstCode, secondCode] = service.sent.map((entry) => entry.code);
    await expect(bridge.verifyCode(firstCode ?? "")).rejects.toThrow("Invalid code");
    await expect(bridge.verifyCode(secondCode ?? "")).resolves.toMatchObject({
      phoneNumber: "+263771111111",
    });
  });

  it("passes a failed send on unchanged and leaves no verifier behind", async () => {
    const bridge = bridgeOnPage();
    // The error carries a `code` that callers may branch on, so the test checks for the identical
    // object and not just the same message.
    const refusal = Object.assign(new Error("disabled"), { code: "auth/operation-not-allowed" });
    service.failNextSend.push(refusal);
    await expect(bridge.sendVerificationCode("+263771111111")).rejects.toBe(refusal);
    expect(service.verifiers[0]?.cleared).toBe(true);
    expect(document.getElementById("recaptcha-container")?.childNodes).toHaveLength(0);

    // The failed send used verifier 0, so a working send afterwards must create verifier 1, which
    // makes two in all.
    await bridge.sendVerificationCode("+263771111111");
    expect(service.verifiers).toHaveLength(2);
    expect(service.verifiers[1]?.cleared).toBe(false);
  });

  it("refuses to send without an authentication handle", async () => {
    // The same missing handle gives two texts: a send makes its own check before it reaches
    // `setupRecaptcha`, while a direct set-up reports that it is not ready.
    service.auth = null;
    const bridge = bridgeOnPage();
    await expect(bridge.sendVerificationCode("+263771111111")).rejects.toThrow(AUTH_INITIALIZING);
    expect(() => bridge.setupRecaptcha()).toThrow(AUTH_NOT_READY);
    expect(service.sent).toHaveLength(0);
  });
});

describe("confirming a code", () => {
  it("fails with its own text when nothing was sent", async () => {
    const bridge = bridgeOnPage();
    await expect(bridge.verifyCode("123456")).rejects.toThrow(NOTHING_PENDING);
  });

  it("keeps the pending confirmation after a wrong code", async () => {
    const bridge = bridgeOnPage();
    await bridge.sendVerificationCode("+263772222222");
    const wrong = bridge.verifyCode("000000");
    await expect(wrong).rejects.toMatchObject({ code: "auth/invalid-verification-code" });
    // No new code is requested in between, so success here shows that the refused attempt left the
    // pending handle in place.
    await expect(bridge.verifyCode(service.sent[0]?.code ?? "")).resolves.toMatchObject({
      phoneProof: "proof-+263772222222",
    });
  });
});

describe("the verifier", () => {
  it("creates the container when the page has none and reuses the verifier until a reset", () => {
    // Removes any container an earlier test left in the shared document; otherwise the creation
    // path would not run.
    document.body.replaceChildren();
    const bridge = bridgeOnPage(false);
    const verifier = bridge.setupRecaptcha();
    const container = document.getElementById("recaptcha-container");
    expect(container?.parentElement).toBe(document.body);
    expect(service.verifiers[0]?.container).toBe(container);
    expect(bridge.setupRecaptcha()).toBe(verifier);
    bridge.resetRecaptcha();
    expect(bridge.setupRecaptcha()).not.toBe(verifier);
  });

  it("resets itself when the CAPTCHA expires", () => {
    const bridge = bridgeOnPage();
    const verifier = bridge.setupRecaptcha();
    // Fires the expiry by hand, as the widget would, through the callback the bridge passed in.
    service.verifiers[0]?.callbacks.onExpired?.();
    expect(console.warn).toHaveBeenCalledWith("reCAPTCHA expired, resetting...");
    expect(service.verifiers[0]?.cleared).toBe(true);
    expect(bridge.setupRecaptcha()).not.toBe(verifier);
  });

  it("retries a failed creation once, with the solved notice only", () => {
    const bridge = bridgeOnPage();
    const failure = new Error("widget broke");
    service.failNextCreate.push(failure);
    bridge.setupRecaptcha();
    expect(console.warn).toHaveBeenCalledWith("reCAPTCHA creation error, resetting and retrying:", failure);
    // The failed attempt leaves no entry in the fake's list, so index 0 is the retry, which was
    // given `onSolved` but no `onExpired`.
    const retried = service.verifiers[0];
    expect(retried?.callbacks.onExpired).toBeUndefined();
    retried?.callbacks.onSolved();
    expect(console.log).toHaveBeenCalledWith("reCAPTCHA solved for Phone Auth ✅");

    const second = bridgeOnPage();
    // Two queued failures use up the first attempt and its one retry. The text "again" does not
    // contain "and again", so the expectation holds only if the second error is the one that
    // surfaces.
    service.failNextCreate.push(new Error("again"), new Error("and again"));
    expect(() => second.setupRecaptcha()).toThrow("and again");
  });

  it("ignores a verifier that fails while being disposed of", () => {
    const bridge = bridgeOnPage();
    bridge.setupRecaptcha();
    const verifier = service.verifiers[0];
    // Replaces `clear` on the very object the bridge holds, so the next reset runs into the error.
    if (verifier) {
      verifier.clear = () => {
        throw new Error("already gone");
      };
    }
    expect(() => bridge.resetRecaptcha()).not.toThrow();
    expect(bridge.setupRecaptcha()).not.toBe(verifier);
  });
});
