/*
 * Runs the account API and the sign-in against a fake server and checks both what was sent and
 * what was read back. Each test builds its own client, registers replies by method and path, makes
 * the calls, then inspects the recorded requests. The phone key ties the two APIs together:
 * sign-in and PIN reset both send it in the body.
 */
import { describe, expect, it } from "vitest";
import { clientWithFakeServer } from "../test-support/api-client";
import { createAccountAPI } from "./account";
import { PHONE_KEY } from "./phone-key";

describe("the account's PINs and phones", () => {
  it("sends each sign-in with this install's key, made once and kept", async () => {
    const { api, http, storage } = clientWithFakeServer();
    http.on("POST /api/auth/login", { json: { userId: "USR-1", sessionToken: "t" } });
    await api.auth.login({ phone: "+263771234567", pin: "2580" });
    await api.auth.login({ phone: "+263771234567", pin: "2580" });
    const keys = http.requests.map((request) => (request.json as { phoneKey?: unknown }).phoneKey);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    // The key must also be in storage, not just in memory, or the next start of the app would send
    // a different one and look like another phone.
    expect(storage.getItem(PHONE_KEY)).toBe(keys[0]);
    // A stored key that is no key is replaced rather than sent.
    storage.setItem(PHONE_KEY, "<x>");
    // The third sign-in, hence index 2 in the requests below.
    await api.auth.login({ phone: "+263771234567", pin: "2580" });
    const replaced = http.requests[2]?.json as { phoneKey?: unknown } | undefined;
    expect(replaced?.phoneKey).toMatch(/^[0-9a-f]{32}$/);
  });

  it("reads the cooling notice of a sign-in", async () => {
    const { api, http } = clientWithFakeServer();
    const notice = "For your safety, sending and withdrawals are limited until 14:05 tomorrow";
    http.on("POST /api/auth/login", { json: { userId: "USR-1", sessionToken: "t", coolingNotice: notice } });
    expect((await api.auth.login({ phone: "+263771234567", pin: "2580" })).coolingNotice).toBe(notice);
  });

  // changePin passes attempts: 1, so the retry loop throws on the first failure without consulting
  // the retry policy.
  it("changes a PIN in one attempt: a wrong current PIN must not count twice", async () => {
    const { api, http } = clientWithFakeServer({ userId: "USR-1", sessionToken: "t" });
    http.on("POST /api/auth/change-pin", {
      status: 403,
      json: { error: "Your current Login PIN is not correct." },
    });
    await expect(
      createAccountAPI(api.apiCall, api.phoneKey).changePin("login", "1111", "3691"),
    ).rejects.toThrow("Your current Login PIN is not correct.");
    // Comparing the whole list of bodies proves two things at once: what was sent, and that it was
    // sent once.
    expect(http.sentTo("POST /api/auth/change-pin").map((request) => request.json)).toEqual([
      { kind: "login", currentPin: "1111", newPin: "3691" },
    ]);
  });

  it("resets with the proof in its header, never in the body", async () => {
    const { api, http } = clientWithFakeServer();
    http.on("POST /api/auth/reset-pin", { json: { reset: true, coolingNotice: "limited" } });
    const reply = await createAccountAPI(api.apiCall, api.phoneKey).resetPin({
      phone: "+263771234567",
      phoneProof: "proof-1",
      pin: "3691",
      txnPin: "8024",
      nationalId: null,
    });
    // The reply is rebuilt from the notice alone, so the server's reset flag does not reach the
    // caller.
    expect(reply).toEqual({ coolingNotice: "limited" });
    const [request] = http.requests;
    expect(request?.headers["X-Phone-Proof"]).toBe("proof-1");
    // An exact match: a phoneProof left in the body would fail here, since resetPin takes it out
    // before the rest is serialised.
    expect(request?.json).toEqual({
      phone: "+263771234567",
      pin: "3691",
      txnPin: "8024",
      nationalId: null,
      phoneKey: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });

  // The second device is a record, so it stays in the list; only its bad fields fall back. The
  // numeric id 7 becomes "", the absent times become "", and current "yes" becomes false because
  // just a real true counts.
  it("lists the phones, skipping fields of the wrong type, and takes a phone signed out already as done", async () => {
    const { api, http } = clientWithFakeServer({ userId: "USR-1", sessionToken: "t" });
    http.on("GET /api/me/devices", {
      json: {
        devices: [
          { id: "PHN-1", name: "Chrome on Android", firstSeenAt: "a", lastSeenAt: "b", current: true },
          { id: 7, name: "<b>x</b>", current: "yes" },
        ],
      },
    });
    // signOutPhone turns a 404 into success; other errors still reach the caller.
    http.on("POST /api/me/devices/PHN-2/revoke", { status: 404, json: { error: "gone" } });
    http.on("POST /api/me/devices/others/revoke", { json: { signedOut: 2 } });
    expect(await createAccountAPI(api.apiCall, api.phoneKey).phones()).toEqual([
      { id: "PHN-1", name: "Chrome on Android", firstSeenAt: "a", lastSeenAt: "b", current: true },
      { id: "", name: "<b>x</b>", firstSeenAt: "", lastSeenAt: "", current: false },
    ]);
    await expect(createAccountAPI(api.apiCall, api.phoneKey).signOutPhone("PHN-2")).resolves.toBeUndefined();
    expect(await createAccountAPI(api.apiCall, api.phoneKey).signOutOtherPhones()).toBe(2);
  });
});
