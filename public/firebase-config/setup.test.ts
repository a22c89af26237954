/*
 * Follows the start-up of phone verification on a plain object that stands in for the window. The
 * order matters: the readiness promise is there at once, the bridge and handles appear after the
 * service has loaded, and the promise completes when the sign-in has ended either way. The failure
 * cases check that a broken loader, a refused sign-in or refused persistence each end in a log
 * line or silence and not in a rejected promise.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakePhoneAuthService } from "../test-support/phone-auth";
import { setupPhoneVerification } from "./setup";
import type { BridgeGlobals } from "./types";

let target: BridgeGlobals;
beforeEach(() => {
  target = {};
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/**
 * Keeps just the first argument of each console call, which is the message text.
 */
const logged = (spy: unknown) => vi.mocked(spy as (...args: unknown[]) => void).mock.calls.map((c) => c[0]);

describe("set-up", () => {
  it("publishes the signal at once, the handles before the sign-in ends, and completes after it", async () => {
    const service = new FakePhoneAuthService();
    let finishSignIn: () => void = () => {};
    // Holds the sign-in open until `finishSignIn` is called, so the state before it completes can
    // be inspected.
    service.signIn = () => new Promise((resolve) => (finishSignIn = () => resolve({ uid: "a" })));
    const handed: unknown[] = [];
    const done = setupPhoneVerification(
      target,
      document,
      async () => service,
      (bridge) => handed.push(bridge),
    );
    expect(target.tukiraFirebaseReady).toBe(done);
    // The service is loaded asynchronously, so the handles are not there yet when
    // `setupPhoneVerification` returns.
    await vi.waitFor(() => expect(target.tukiraDb).toBe(service.db));
    expect(target.tukiraAuth).toBe(service.auth);
    // The app is handed the bridge the page publishes, once.
    expect(target.tukiraPhoneAuth).toBeDefined();
    expect(handed).toEqual([target.tukiraPhoneAuth]);
    // An exact match: the sign-in line must still be absent while the sign-in is held open.
    expect(logged(console.log)).toEqual(["Firebase & Phone Auth Initialized Successfully ✅"]);

    let settled = false;
    void done.then(() => (settled = true));
    // Gives a promise that had already completed the chance to run its callback, so `settled`
    // staying false means something.
    await Promise.resolve();
    expect(settled).toBe(false);
    finishSignIn();
    await done;
    expect(logged(console.log)).toContain("Firebase anonymous sign-in successful ✅");
  });

  it("completes normally when the anonymous sign-in fails, with the bridge published", async () => {
    const service = new FakePhoneAuthService();
    const offline = new Error("network-request-failed");
    service.signIn = async () => Promise.reject(offline);
    await expect(setupPhoneVerification(target, document, async () => service)).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      "Firebase anonymous sign-in unavailable (running in offline mode):",
      offline,
    );
    expect(target.tukiraPhoneAuth).toBeDefined();
  });

  it("leaves the bridge unpublished and the signal complete when the client cannot start", async () => {
    const failure = new Error("auth/invalid-api-key");
    // This await would throw if the signal rejected, so reaching the next line is itself part of
    // the check.
    await setupPhoneVerification(target, document, async () => Promise.reject(failure));
    expect(target.tukiraPhoneAuth).toBeUndefined();
    const [line, error] = vi.mocked(console.error).mock.calls[0] ?? [];
    expect(String(line)).toMatch(/^Firebase Initialization Failed/);
    expect(error).toBe(failure);
  });

  it("publishes each new confirmation as the pending one", async () => {
    const service = new FakePhoneAuthService();
    await setupPhoneVerification(target, document, async () => service);
    const handle = await target.tukiraPhoneAuth?.sendVerificationCode("+263771234567");
    // The same object the caller receives is published, by way of the bridge's `onConfirmation`
    // hook.
    expect(target.tukiraConfirmationResult).toBe(handle);
  });

  it.each([
    ["failed-precondition", "Multiple tabs open, persistence can only be enabled in one tab at a time."],
    [
      "unimplemented",
      "The current browser does not support all of the features required to enable persistence",
    ],
    ["internal", undefined],
  ])("notes a persistence refusal with condition %s", async (code, line) => {
    const service = new FakePhoneAuthService();
    service.persistence = async () => Promise.reject(Object.assign(new Error(code), { code }));
    await setupPhoneVerification(target, document, async () => service);
    // Persistence is not awaited by the set-up, so its refusal handler is given one more turn to
    // run.
    await Promise.resolve();
    // Filters out the start-up and sign-in lines. An unlisted condition such as "internal" must
    // then leave an empty list.
    const lines = logged(console.log).filter((text) => String(text).includes("persistence"));
    expect(lines).toEqual(line ? [line] : []);
    expect(console.error).not.toHaveBeenCalled();
  });
});
