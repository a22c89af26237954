/*
 * Runs the flows for a forgotten PIN, a changed PIN and the signed-in phones through the app's
 * screens and API client, with HTTP, SMS and storage faked. The cases set the fake server's
 * replies, drive the DOM as a user would and then check toasts, sent requests and stored hashes.
 * The hashes may change only after the server has accepted. Routing to the dashboard is stubbed,
 * so a finished sign-in shows up as a recorded call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createKavenoAPI } from "../../../api-client/facade";
import { createPhoneAuthBridge } from "../../../firebase-config/bridge";
import { makeTestApp, testUser } from "../../../test-support/app";
import { typePin } from "../../../test-support/login";
import { FakePhoneAuthService } from "../../../test-support/phone-auth";
import { FakeHttp } from "../../../test-support/platform/http";
import { MemoryStorage } from "../../../test-support/platform/storage";
import { SIGNED_OUT_TEXT } from "./signed-out";

const PHONE = "+263771234567";
const LIMITED = "For your safety, sending and withdrawals are limited until 10:00 tomorrow";

/** An app whose API client talks to a fake server, with the in-memory SMS service. */
function accountApp() {
  const http = new FakeHttp();
  const storage = new MemoryStorage();
  // The client gets a storage that already holds a session, as on a phone that has signed in
  // before.
  storage.setItem("kaveno_session", JSON.stringify({ userId: "USR-1", sessionToken: "t0k" }));
  const api = createKavenoAPI({ baseUrl: "https://api.kaveno.test", storage, send: http.send });
  const service = new FakePhoneAuthService();
  const bridge = createPhoneAuthBridge(service, { document });
  const made = makeTestApp({ api, storage, ports: { phoneAuth: () => bridge } });
  const toasts = vi.spyOn(made.app, "showToast");
  // The stub draws no dashboard; the cases look at whether it was called and with which role.
  const routed = vi.spyOn(made.app, "routeToDashboard").mockImplementation(() => {});
  return { ...made, http, service, toasts, routed };
}

/**
 * Gives the first button in document order whose text contains the words, so a label that occurs
 * in several rows has to be searched for inside one row.
 */
const button = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll("button")].find((element) => element.textContent?.includes(text));
/**
 * One timer turn, enough for promise callbacks that are already queued to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Keeps the first argument of each call, the text, and drops a duration passed after it.
 */
const toastsSaid = (toasts: { mock: { calls: unknown[][] } }) =>
  toasts.mock.calls.map((call) => String(call[0]));

afterEach(() => vi.restoreAllMocks());

describe("Forgot PIN", () => {
  /** Opens "Forgot PIN?", types each code in turn (the one sent when none is given) and verifies. */
  async function toNewPins(ctx: ReturnType<typeof accountApp>, ...codes: string[]) {
    // A record in the state makes this a known phone; without one the subject is a new device,
    // which changes whether a national ID is asked for.
    ctx.app.renderForgotPin(ctx.app.state.users["USR-1"] ?? { phone: PHONE, isNewDevice: true });
    // The code exists only once the SMS was sent, so it can't be read earlier.
    await vi.waitFor(() => expect(ctx.service.sent).toHaveLength(1));
    for (const code of codes.length > 0 ? codes : [ctx.service.sent[0]?.code ?? ""]) {
      typePin(ctx.root.querySelector<HTMLElement>("main.forgot-pin .pin-row") ?? ctx.root, code);
      ctx.root.querySelector("main.forgot-pin form")?.dispatchEvent(new Event("submit"));
      // Lets the check of the code finish, which either draws the new PIN screen or clears the
      // boxes for the next code.
      await settle();
    }
  }

  function submitPins(root: HTMLElement, pin: string, txnPin: string, nationalId?: string) {
    const rows = root.querySelectorAll<HTMLElement>("main.new-pins .pin-row");
    typePin(rows[0] ?? root, pin);
    typePin(rows[1] ?? root, txnPin);
    const id = root.querySelector<HTMLInputElement>("main.new-pins input.input");
    // A subject that isn't asked for an ID has no such input, and leaving out the argument leaves
    // the input as it is.
    if (id && nationalId !== undefined) id.value = nationalId;
    root.querySelector("main.new-pins form")?.dispatchEvent(new Event("submit"));
  }

  it("resets with the code's proof, signs in with the new PIN, keeps both hashes and tells of the limit", async () => {
    const ctx = accountApp();
    // Starts locked with two failed attempts, so the zero and null checked below show that the
    // reset lifted the lock.
    ctx.app.state.users["USR-1"] = testUser("USR-1", {
      phone: PHONE,
      failedAttempts: 2,
      lockedUntil: ctx.app.nowMs() + 60_000,
    });
    ctx.http.on("POST /api/auth/reset-pin", { json: { reset: true, coolingNotice: LIMITED } });
    ctx.http.on("POST /api/auth/login", {
      json: { userId: "USR-1", sessionToken: "new", role: "passenger", tokenBalance: 9 },
    });
    ctx.app.renderForgotPin(ctx.app.state.users["USR-1"] ?? { phone: PHONE, isNewDevice: true });
    await vi.waitFor(() => expect(ctx.service.sent).toHaveLength(1));
    const codeScreen = () => ctx.root.querySelector<HTMLElement>("main.forgot-pin");
    typePin(codeScreen()?.querySelector<HTMLElement>(".pin-row") ?? ctx.root, "999999");
    codeScreen()?.querySelector("form")?.dispatchEvent(new Event("submit"));
    await vi.waitFor(() => expect(toastsSaid(ctx.toasts)).toContain("Invalid code"));
    expect(ctx.root.querySelector("main.new-pins")).toBeNull();
    // The same screen takes the right code next, as a refusal clears the boxes and enables the
    // button again.
    typePin(
      codeScreen()?.querySelector<HTMLElement>(".pin-row") ?? ctx.root,
      ctx.service.sent[0]?.code ?? "",
    );
    codeScreen()?.querySelector("form")?.dispatchEvent(new Event("submit"));
    await vi.waitFor(() => expect(ctx.root.querySelector("main.new-pins")).not.toBeNull());
    submitPins(ctx.root, "3691", "8024");
    // The server's role "passenger" goes to the dashboard called "commuter".
    await vi.waitFor(() => expect(ctx.routed).toHaveBeenCalledWith("commuter"));
    const [reset] = ctx.http.sentTo("POST /api/auth/reset-pin");
    // The proof of the phone number is expected in a header; the PINs go in the JSON body.
    expect(reset?.headers["X-Phone-Proof"]).toBe(`proof-${PHONE}`);
    // A known passenger sees no ID field, and the empty value is sent as null.
    expect(reset?.json).toMatchObject({ phone: PHONE, pin: "3691", txnPin: "8024", nationalId: null });
    const user = ctx.app.state.users["USR-1"];
    expect(user).toMatchObject({
      pinHash: ctx.app.hashPin("3691"),
      txnPinHash: ctx.app.hashPin("8024"),
      tokenBalance: 9,
      failedAttempts: 0,
      lockedUntil: null,
    });
    expect(ctx.app.state.currentUser).toBe("USR-1");
    expect(ctx.toasts).toHaveBeenLastCalledWith(LIMITED, 8000);
  });

  it("asks a driver known on this phone for the national ID, and marks it when the server refuses it", async () => {
    const ctx = accountApp();
    // "old" is a marker, not a hash: finding it at the end shows that nothing was overwritten.
    ctx.app.state.users["USR-1"] = testUser("USR-1", { phone: PHONE, role: "driver", pinHash: "old" });
    ctx.http.on("POST /api/auth/reset-pin", {
      status: 403,
      json: { error: "This national ID is not the one on record for this account.", field: "nationalId" },
    });
    await toNewPins(ctx);
    submitPins(ctx.root, "3691", "8024", "");
    // The empty ID is refused while the submit event is handled, so the toast is there without
    // waiting.
    expect(toastsSaid(ctx.toasts)).toContain("National ID is required!");
    expect(ctx.http.sentTo("POST /api/auth/reset-pin")).toHaveLength(0);
    // This ID has the right form and passes the phone's check, so the refusal comes from the
    // server, whose field name marks the input.
    submitPins(ctx.root, "3691", "8024", "08-654321 D 53");
    await vi.waitFor(() =>
      expect(ctx.root.querySelector("main.new-pins input.input")?.getAttribute("aria-invalid")).toBe("true"),
    );
    expect(toastsSaid(ctx.toasts)).toContain("This national ID is not the one on record for this account.");
    expect(ctx.app.state.users["USR-1"]?.pinHash).toBe("old");
    expect(ctx.routed).not.toHaveBeenCalled();
  });

  // Columns are the case's name, login PIN, transaction PIN and toast. In the second row both PINs
  // pass the strength rule, so only their equality can stop them.
  it.each([
    ["a weak PIN", "1234", "8024", "This PIN is too easy to guess. Choose a stronger PIN."],
    ["the same PIN twice", "3691", "3691", "Transaction PIN must be different from Login PIN"],
  ])("refuses %s on the phone, before any request", async (_case, pin, txnPin, toast) => {
    const ctx = accountApp();
    await toNewPins(ctx);
    submitPins(ctx.root, pin, txnPin);
    expect(toastsSaid(ctx.toasts)).toContain(toast);
    expect(ctx.http.sentTo("POST /api/auth/reset-pin")).toHaveLength(0);
  });

  it("on a phone new to the account, stores the account with both new hashes", async () => {
    const ctx = accountApp();
    ctx.http.on("POST /api/auth/reset-pin", { json: { reset: true } });
    ctx.http.on("POST /api/auth/login", {
      json: { userId: "USR-7", sessionToken: "new", role: "passenger", name: "Rudo" },
    });
    // With no record in the state the subject is a new device, so the ID is offered as optional.
    await toNewPins(ctx);
    expect(ctx.root.querySelector("main.new-pins")?.textContent).toContain("National ID (drivers only)");
    // Leaving the ID empty is accepted here: the phone can't know whether the account is a
    // driver's.
    submitPins(ctx.root, "3691", "8024");
    await vi.waitFor(() => expect(ctx.app.state.users["USR-7"]).toBeDefined());
    expect(ctx.app.state.users["USR-7"]).toMatchObject({ name: "Rudo", txnPinHash: ctx.app.hashPin("8024") });
  });
});

describe("Change PIN", () => {
  // Picks the kind of PIN, fills the rows in their order of current, new and repeated, and
  // submits; the repeat equals the new PIN unless given.
  function openAndSubmit(
    root: HTMLElement,
    kind: "login" | "txn",
    current: string,
    fresh: string,
    again = fresh,
  ) {
    const dialog = root.querySelector<HTMLElement>(".change-pin") ?? root;
    dialog.querySelector<HTMLInputElement>(`input[value="${kind}"]`)?.click();
    const rows = dialog.querySelectorAll<HTMLElement>(".pin-row");
    typePin(rows[0] ?? dialog, current);
    typePin(rows[1] ?? dialog, fresh);
    typePin(rows[2] ?? dialog, again);
    button(dialog, "Change PIN")?.click();
  }

  it("takes the new hash once the server accepted the current PIN, and not before", async () => {
    const ctx = accountApp();
    ctx.app.state.users["USR-1"] = testUser("USR-1", { pinHash: "login-old", txnPinHash: "txn-old" });
    ctx.app.state.currentUser = "USR-1";
    // Only 1470 passes as the current PIN; any other value gets the 403.
    ctx.http.on("POST /api/auth/change-pin", (request) =>
      (request.json as { currentPin: string }).currentPin === "1470"
        ? { json: { changed: true } }
        : { status: 403, json: { error: "Your current Transaction PIN is not correct." } },
    );
    await ctx.app.showChangePin();
    await vi.waitFor(() => expect(ctx.root.querySelector(".change-pin")).not.toBeNull());
    // 8024 against 8025 is stopped on the phone and sends nothing.
    openAndSubmit(ctx.root, "txn", "1470", "8024", "8025");
    expect(toastsSaid(ctx.toasts)).toContain("PINs do not match. Please try again.");
    openAndSubmit(ctx.root, "txn", "1111", "8024");
    await vi.waitFor(() =>
      expect(toastsSaid(ctx.toasts)).toContain("Your current Transaction PIN is not correct."),
    );
    // After the refusal of 1111 the old hash must still be there.
    expect(ctx.app.state.users["USR-1"]?.txnPinHash).toBe("txn-old");
    openAndSubmit(ctx.root, "txn", "1470", "8024");
    await vi.waitFor(() => expect(ctx.app.state.users["USR-1"]?.txnPinHash).toBe(ctx.app.hashPin("8024")));
    expect(ctx.app.state.users["USR-1"]?.pinHash).toBe("login-old");
    // Three submits but two requests: the mismatch never left the phone.
    expect(ctx.http.sentTo("POST /api/auth/change-pin").map((request) => request.json)).toEqual([
      { kind: "txn", currentPin: "1111", newPin: "8024" },
      { kind: "txn", currentPin: "1470", newPin: "8024" },
    ]);
  });
});

describe("My phones", () => {
  it("asks a phone the server signed out to sign in again", async () => {
    const ctx = accountApp();
    ctx.app.state.users["USR-1"] = testUser("USR-1");
    ctx.app.state.currentUser = "USR-1";
    ctx.http.on("GET /api/me/devices", {
      status: 401,
      json: { error: "Your session has expired. Please sign in again." },
    });
    const logout = vi.spyOn(ctx.app, "logout");
    ctx.app.showMyPhones();
    await vi.waitFor(() => expect(ctx.root.textContent).toContain(SIGNED_OUT_TEXT()));
    button(ctx.root, "Sign in again")?.click();
    expect(logout).toHaveBeenCalledOnce();
  });

  it("lists the phones as text and signs this phone out by logging out", async () => {
    const ctx = accountApp();
    ctx.app.state.users["USR-1"] = testUser("USR-1");
    ctx.app.state.currentUser = "USR-1";
    const first = "2026-12-20T08:00:00.000Z";
    ctx.http.on("GET /api/me/devices", {
      json: {
        devices: [
          { id: "PHN-1", name: "Chrome on Android", firstSeenAt: first, lastSeenAt: first, current: true },
          {
            id: "PHN-2",
            name: "<img src=x onerror=alert(1)>",
            firstSeenAt: first,
            lastSeenAt: first,
            current: false,
          },
        ],
      },
    });
    ctx.http.on("POST /api/me/devices/PHN-1/revoke", { json: { signedOut: 1 } });
    const logout = vi.spyOn(ctx.app, "logout");
    ctx.app.showMyPhones();
    await vi.waitFor(() => expect(ctx.root.querySelectorAll(".my-phones__row")).toHaveLength(2));
    // The second phone's name is markup; no img element means it went in as text.
    expect(ctx.root.querySelector(".my-phones img")).toBeNull();
    // Enabled because PHN-2 isn't the current phone; with PHN-1 alone it would stay disabled.
    expect(button(ctx.root, "Sign out all other phones")?.disabled).toBe(false);
    const mine = ctx.root.querySelector<HTMLElement>('[data-phone-id="PHN-1"]');
    expect(mine?.textContent).toContain("This phone");
    // Revoking the current phone ends in a logout and not in a reloaded list.
    if (mine) button(mine, "Sign out this phone")?.click();
    await vi.waitFor(() => expect(logout).toHaveBeenCalledOnce());
  });
});
