/*
 * Drives verifyLoginPin through its two branches: a user whose PIN hash is stored on the device,
 * and a number the device does not hold. Each case builds an app with setUp, submits PINs with a
 * PinBoxRow, and reads the outcome from the routing spy, the toast, the live state or the JSON
 * saved under STORAGE_KEY. The dashboard is stubbed out, so the cases judge which role was routed
 * and not what gets drawn. The clock stands still at NOW, which makes session and lock times exact
 * values.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { STORAGE_KEY } from "../../../domain/records";
import type { LoginReply } from "../../../domain/wire";
import { makeTestApp, type TestAppOptions } from "../../../test-support/app";
import { fakeLogin, NOW, storedUser, toastText } from "../../../test-support/login";
import { MemoryStorage } from "../../../test-support/platform/storage";
import { SAVE_FAILED_TOAST } from "../../state/save-notice";
import { PinBoxRow } from "../../ui/pin-box-row";

const PIN = "2468";

/**
 * Puts one user in the state with hashes of two different PINs, so a login check against the
 * transaction hash would fail. routeToDashboard is replaced by a stub, while renderWelcome is only
 * watched and still runs. The row is attached to the root because an input outside the document
 * cannot take focus.
 */
function setUp(options: TestAppOptions = {}) {
  const context = makeTestApp(options);
  const { app } = context;
  const user = storedUser({ pinHash: app.hashPin(PIN), txnPinHash: app.hashPin("1357") });
  app.state.users[user.id] = user;
  const routed = vi.spyOn(app, "routeToDashboard").mockImplementation(() => {});
  const welcome = vi.spyOn(app, "renderWelcome");
  const row = new PinBoxRow({ length: 4, masked: true });
  context.root.append(row.element);
  return { ...context, user, routed, welcome, row };
}

/**
 * Reads the saved copy and not app.state, so a change that was made in memory but not saved fails
 * the test. Gives null when nothing was saved.
 */
function stored(storage: { getItem(key: string): string | null }) {
  return JSON.parse(storage.getItem(STORAGE_KEY) ?? "null");
}

beforeEach(() => {
  // Only Date is faked; timers stay real, so awaited work still finishes without the test
  // advancing a clock.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});

describe("verifyLoginPin, a user stored on this device", () => {
  it("signs in offline with the stored hash and no server call", async () => {
    const auth = fakeLogin({ tokenBalance: 99 });
    const { app, user, routed, storage, row } = setUp({ online: false, auth });
    await app.verifyLoginPin(user, PIN, row);
    expect(auth.login).not.toHaveBeenCalled();
    expect(routed).toHaveBeenCalledWith("commuter");
    expect(stored(storage)).toMatchObject({ currentUser: "USR-1", sessionStart: NOW });
    // 3.5 is the balance the record started with; 99 here would mean the faked reply had been
    // applied.
    expect(user.tokenBalance).toBe(3.5);
  });

  it("online, takes the server's balance and vehicle secret before the dashboard opens", async () => {
    // Zero is a real balance: refreshFromServer tests for a number, and a truthiness test would
    // leave the old 3.5 in place.
    const auth = fakeLogin({ tokenBalance: 0, vehicleId: "VH-1", qrSecret: "c0ffee" });
    const { app, user, routed, row } = setUp({ auth });
    // The vehicle must already be in the state, because the reply's secret is written only to a
    // vehicle found there by its id.
    app.state.vehicles["VH-1"] = {
      id: "VH-1",
      regNumber: "ABC-1",
      ownerId: user.id,
      qrSecret: null,
      qrCode: "",
    };
    // The balance is checked inside the stub, at the moment of routing; checked after the await,
    // it could not show that the update came first. A failed expectation here rejects
    // verifyLoginPin and so fails the test.
    routed.mockImplementation(() => {
      expect(app.state.users[user.id]?.tokenBalance).toBe(0);
    });
    await app.verifyLoginPin(user, PIN, row);
    expect(auth.login).toHaveBeenCalledWith({ phone: user.phone, pin: PIN });
    expect(routed).toHaveBeenCalledOnce();
    expect(app.state.vehicles["VH-1"]?.qrSecret).toBe("c0ffee");
  });

  it.each([
    ["promoted to owner", { role: "owner", name: "Tendai M." }, "owner", "Tendai M."],
    ["the server's passenger is the app's commuter", { role: "passenger" }, "commuter", "Tendai Moyo"],
    ["a reply without role or name changes neither", { tokenBalance: 2 }, "driver", "Tendai Moyo"],
  ] satisfies [string, LoginReply, string, string][])(
    "takes the role and name of the server's reply and routes by them: %s",
    async (_title, reply, role, name) => {
      const { app, user, routed, storage, row } = setUp({ auth: fakeLogin(reply) });
      // Starting as a driver makes the first two rows real changes of role, and lets the third
      // show that the stored role is kept and not replaced by a default.
      user.role = "driver";
      await app.verifyLoginPin(user, PIN, row);
      expect(routed).toHaveBeenCalledWith(role);
      expect(stored(storage).users["USR-1"]).toMatchObject({ role, name });
    },
  );

  // The local hash has already matched when the server is asked, so refreshFromServer turns its
  // refusal into a warning that carries only the message text.
  it("lets the user in when the server refuses, with a console warning and no toast", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { app, user, routed, root, row } = setUp({ auth: fakeLogin(new Error("Invalid PIN")) });
    await app.verifyLoginPin(user, PIN, row);
    expect(warn).toHaveBeenCalledWith(
      "[Kaveno] Server login sync skipped (operating offline):",
      "Invalid PIN",
    );
    expect(routed).toHaveBeenCalledWith("commuter");
    expect(toastText(root)).toBe("");
  });

  // Three attempts are allowed, so the toasts count down 2, then 1. The right PIN sets the counter
  // to 0 before startSession saves, which is why the stored copy shows the reset too.
  it("counts two wrong PINs, then signs in with the right one and resets the counter", async () => {
    const { app, user, routed, root, storage, row } = setUp({ online: false });
    await app.verifyLoginPin(user, "1111", row);
    expect(toastText(root)).toBe("Incorrect PIN. 2 attempt(s) remaining.");
    await app.verifyLoginPin(user, "2222", row);
    expect(toastText(root)).toBe("Incorrect PIN. 1 attempt(s) remaining.");
    expect(stored(storage).users["USR-1"].failedAttempts).toBe(2);
    await app.verifyLoginPin(user, PIN, row);
    expect(routed).toHaveBeenCalledOnce();
    expect(stored(storage).users["USR-1"].failedAttempts).toBe(0);
  });

  it("empties the boxes and focuses the first after a wrong PIN", async () => {
    const { app, user, row } = setUp({ online: false });
    // Fills the boxes with 0, 1, 2 and 3 first; without this, the empty value expected below would
    // prove nothing.
    for (const [index, box] of row.element.querySelectorAll("input").entries()) box.value = String(index);
    await app.verifyLoginPin(user, "0123", row);
    expect(row.value).toBe("");
    expect(document.activeElement).toBe(row.element.querySelector("input"));
  });

  it("locks the account for 15 minutes on the third wrong PIN and opens the welcome screen", async () => {
    const { app, user, routed, welcome, root, storage, row } = setUp({ online: false });
    for (const pin of ["1111", "2222", "3333"]) await app.verifyLoginPin(user, pin, row);
    expect(welcome).toHaveBeenCalledOnce();
    expect(routed).not.toHaveBeenCalled();
    expect(toastText(root)).toBe("Account locked for 15 minutes due to multiple failed attempts.");
    // 15 × 60 × 1000 = 900,000 ms after the fixed clock. The counter goes back to 0 when the lock
    // is set, so attempts after the lock start from a full count.
    expect(stored(storage).users["USR-1"]).toMatchObject({ failedAttempts: 0, lockedUntil: NOW + 900_000 });
  });

  it("keeps the counter across a restart: one wrong PIN, restart, two more lock", async () => {
    const first = setUp({ online: false });
    await first.app.verifyLoginPin(first.user, "1111", first.row);

    // A second app on the same storage plays the restart. The record must be taken from its loaded
    // state, since first.user belongs to the old app and would carry the count over in memory.
    const second = makeTestApp({ storage: first.storage, online: false });
    second.app.loadState();
    const reloaded = second.app.state.users["USR-1"];
    if (!reloaded) throw new Error("user not stored");
    expect(reloaded.failedAttempts).toBe(1);
    const row = new PinBoxRow({ length: 4, masked: true });
    await second.app.verifyLoginPin(reloaded, "2222", row);
    await second.app.verifyLoginPin(reloaded, "3333", row);
    expect(stored(first.storage).users["USR-1"]).toMatchObject({
      failedAttempts: 0,
      lockedUntil: NOW + 900_000,
    });
  });

  it("never signs in a record without a stored hash, and counts each attempt", async () => {
    const auth = fakeLogin({ userId: "USR-1" });
    const { app, user, routed, row } = setUp({ auth });
    // Removes the field itself, so pinHash is undefined. The missing hash is tested before any
    // comparison, and both entries, the empty one and the right PIN, count as failures without
    // asking the server, although it is reachable.
    Reflect.deleteProperty(user, "pinHash");
    await app.verifyLoginPin(user, "", row);
    await app.verifyLoginPin(user, PIN, row);
    expect(user.failedAttempts).toBe(2);
    expect(routed).not.toHaveBeenCalled();
    expect(auth.login).not.toHaveBeenCalled();
  });

  it("ignores a second submission while the server login runs, and keeps the digits meanwhile", async () => {
    // Keeps the resolver of every login call, so the test decides when the server answers and can
    // look at the row while the request is still open.
    const waiting: ((reply: LoginReply) => void)[] = [];
    const auth = fakeLogin(() => new Promise<LoginReply>((resolve) => waiting.push(resolve)));
    const { app, user, routed, row } = setUp({ auth });
    for (const [index, box] of row.element.querySelectorAll("input").entries()) box.value = PIN.charAt(index);

    const first = app.verifyLoginPin(user, PIN, row);
    await Promise.resolve();
    expect(row.value).toBe(PIN);
    expect(row.element.getAttribute("aria-busy")).toBe("true");
    expect(row.element.querySelector("input")?.disabled).toBe(true);
    // Returns early because the row is busy. The loop below answers every held request, so a
    // second one that had got through would show up in the call count.
    const second = app.verifyLoginPin(user, PIN, row);
    for (const answer of waiting) answer({ tokenBalance: 4 });
    await Promise.all([first, second]);

    expect(auth.login).toHaveBeenCalledOnce();
    expect(routed).toHaveBeenCalledOnce();
    expect(row.element.hasAttribute("aria-busy")).toBe(false);
  });
});

describe("verifyLoginPin, a number new to this device", () => {
  // The const assertion keeps isNewDevice as the literal true that NewDeviceLogin demands; a plain
  // boolean would not compile.
  const request = { phone: "+263779876543", isNewDevice: true } as const;

  it("refuses offline without a request and stores nothing", async () => {
    const auth = fakeLogin({ userId: "U9" });
    const { app, root, storage, row } = setUp({ online: false, auth });
    // Compares the raw saved text, so any write that changes it is caught, whichever field it
    // touches.
    const before = storage.getItem(STORAGE_KEY);
    await app.verifyLoginPin(request, PIN, row);
    expect(auth.login).not.toHaveBeenCalled();
    expect(toastText(root)).toBe("First-time login on this device requires an internet connection.");
    expect(storage.getItem(STORAGE_KEY)).toBe(before);
    expect(Object.keys(app.state.users)).toEqual(["USR-1"]);
  });

  it("turns the server's reply into stored records and signs in by the reply's role", async () => {
    const auth = fakeLogin({
      userId: "U9",
      name: "Farai",
      role: "driver",
      tokenBalance: 12,
      vehicleId: "VH-9",
      driverId: "DRV-9",
      regNumber: "AFK-2201",
      qrSecret: "beef",
    });
    const { app, routed, root, storage, row } = setUp({ auth });
    await app.verifyLoginPin(request, PIN, row);
    expect(auth.login).toHaveBeenCalledWith({ phone: request.phone, pin: PIN });
    // pinHash is made here from the typed PIN, as the reply carries no hash. The one reply is
    // split into a user, a driver record linking U9 to VH-9, and the vehicle with its secret.
    const document = stored(storage);
    expect(document).toMatchObject({ currentUser: "U9", sessionStart: NOW });
    expect(document.users.U9).toMatchObject({
      phone: request.phone,
      name: "Farai",
      pinHash: app.hashPin(PIN),
      txnPinHash: "",
      tokenBalance: 12,
    });
    expect(document.drivers["DRV-9"]).toMatchObject({ userId: "U9", vehicleId: "VH-9", tokensEarned: 0 });
    expect(document.vehicles["VH-9"]).toMatchObject({ regNumber: "AFK-2201", qrSecret: "beef" });
    expect(toastText(root)).toBe("Logged in successfully! ✅");
    expect(routed).toHaveBeenCalledWith("driver");
  });

  // The refused save makes startSession resolve to false, which skips the success toast but not
  // the routing. The reply names no role, and the user is routed as a commuter.
  it("does not claim success when the device refuses to keep the records, but signs in for this visit", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { app, routed, root, row } = setUp({
      auth: fakeLogin({ userId: "U9" }),
      storage: new MemoryStorage(10),
    });
    await app.verifyLoginPin(request, PIN, row);
    expect(toastText(root)).toBe(SAVE_FAILED_TOAST());
    expect(routed).toHaveBeenCalledWith("commuter");
  });

  // An Error with an empty message yields no sentence, so the || in newDeviceLogin picks the
  // fallback. There is no local record on which a failed attempt could be counted.
  it.each([
    ["the server's message", new Error("Invalid phone or PIN"), "Invalid phone or PIN"],
    ["the fallback when the failure has no message", new Error(""), "Incorrect PIN or account not found"],
  ])("shows %s, stores nothing and counts nothing", async (_title, failure, toast) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { app, routed, root, row } = setUp({ auth: fakeLogin(failure) });
    await app.verifyLoginPin(request, "99", row);
    expect(toastText(root)).toBe(toast);
    expect(logged).toHaveBeenCalledWith("Login error:", failure);
    expect(routed).not.toHaveBeenCalled();
    expect(Object.keys(app.state.users)).toEqual(["USR-1"]);
    expect(app.state.currentUser).toBeNull();
  });

  it("says so when the API client is not available", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // With no auth given, the missing client is thrown inside the try block of newDeviceLogin, and
    // so ends as a toast and not as a rejected promise.
    const { app, root, row } = setUp();
    await app.verifyLoginPin(request, PIN, row);
    expect(toastText(root)).toBe("API client not available");
    expect(app.state.currentUser).toBeNull();
  });
});
