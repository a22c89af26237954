/*
 * Checks the last step of a registration, from the server call to the stored account and the
 * dashboard. Most tests go through `register`, which fakes the server's answer, freezes the clock
 * and puts one old transaction into the state before it completes the registration. They then
 * compare the request, the stored user, driver and vehicle, the toasts and the routing. The rest
 * set up the app themselves, for a full storage and for being offline.
 */
import { describe, expect, it, vi } from "vitest";
import type { RegisterReply } from "../../../domain/wire";
import { MemoryStorage } from "../../../test-support/platform/storage";
import { fakeAuth, PHONE, registrationApp } from "../../../test-support/registration";
import { SAVE_FAILED_TOAST } from "../../state/save-notice";
import { SUCCESS_OVERLAY_MS } from "../../ui/success-overlay";
import { ALREADY_REGISTERED_TOAST, completeRegistration, OFFLINE_REGISTER_TOAST } from "./complete";
import type { RegistrationDetails } from "./types";

/**
 * A complete set of driver details; tests spread it and override the field they are about.
 */
const DRIVER: RegistrationDetails = {
  name: "Farai",
  phoneProof: "proof-1",
  nationalId: "08-123456 D 53",
  driverLicense: "63-012345 A 78",
  regNumber: "ADZ-1234",
  vehicleType: "minibus",
  registrationCode: "KVNO-102",
};

/**
 * A function and not a ready promise, so the rejection arises only when it is called and has a
 * handler waiting.
 */
const conflict = () => Promise.reject(new Error("This phone number is already registered"));

async function register(
  reply: Promise<RegisterReply> | (() => Promise<RegisterReply>),
  role: "commuter" | "driver",
  details: RegistrationDetails,
  login?: () => Promise<RegisterReply>,
) {
  const auth = fakeAuth(typeof reply === "function" ? reply : () => reply, login);
  const env = registrationApp({ auth });
  // Only `setTimeout` and `Date` are faked. The fixed time lets `createdAt` and `sessionStart` be
  // compared exactly, and the overlay's wait passes when a test advances it.
  vi.useFakeTimers({ toFake: ["setTimeout", "Date"], now: Date.parse("2026-12-23T09:00:00.000Z") });
  // A record of another user, already there: a success must append after it, and a failure must
  // leave it as the only one.
  env.app.state.transactions.push({
    id: "TXN-OLD",
    type: "topup",
    userId: "U0",
    amount: 10,
    paymentRef: "R1",
    description: "Top-up via ecocash",
    timestamp: "2026-12-01T00:00:00.000Z",
    status: "pending",
    synced: true,
  });
  // The sign-in PIN and the transaction PIN differ, so a mix-up between the two would show in the
  // request and the hashes.
  await completeRegistration(env.app, PHONE, role, "2580", "1470", details);
  return { ...env, auth };
}

describe("completeRegistration", () => {
  it("registers a commuter, stores the account with the bonus at the end, and opens the commuter dashboard", async () => {
    const { app, auth, routed, toasts } = await register(
      Promise.resolve({
        userId: "USR-9",
        name: "Tendai M",
        role: "commuter",
        tokenBalance: 0,
        sessionToken: "t",
      }),
      "commuter",
      { name: "Tendai", phoneProof: "proof-9" },
    );
    // The server's word for a commuter is "passenger", and the phone proof travels as a header,
    // not in the body.
    expect(auth.register).toHaveBeenCalledWith(
      { phone: PHONE, name: "Tendai", pin: "2580", txnPin: "1470", role: "passenger", driverDetails: null },
      { headers: { "X-Phone-Proof": "proof-9" } },
    );
    expect(toasts).toHaveBeenCalledWith("Connecting to Kaveno servers...");
    // The server's name wins over the one typed, "Tendai M" over "Tendai". The reply's balance is
    // 0, yet 5 is stored, the same amount as the bonus record below.
    const user = app.state.users["USR-9"];
    expect(user).toMatchObject({
      id: "USR-9",
      phone: PHONE,
      name: "Tendai M",
      pinHash: app.hashPin("2580"),
      txnPinHash: app.hashPin("1470"),
      tokenBalance: 5,
      role: "commuter",
      verified: true,
      failedAttempts: 0,
      lockedUntil: null,
      createdAt: "2026-12-23T09:00:00.000Z",
      synced: true,
    });
    // The new record comes last, after the old one. Its id is compared with one generated now, so
    // the test app must produce the same id again.
    expect(app.state.transactions.map((t) => t.id)).toEqual(["TXN-OLD", app.generateId("TXN")]);
    expect(app.state.transactions.at(-1)).toMatchObject({
      type: "bonus",
      userId: "USR-9",
      fromUserId: "SYSTEM",
      toUserId: "USR-9",
      amount: 5,
      tokens: 5,
      description: "Welcome Bonus 🎉",
      status: "completed",
      synced: true,
    });
    expect(app.state.currentUser).toBe("USR-9");
    expect(app.state.sessionStart).toBe(Date.parse("2026-12-23T09:00:00.000Z"));
    // Reads the storage and not the state, to show that the sign-in was saved.
    expect(JSON.parse(app.ports.storage.getItem("kaveno_auth_v1") ?? "{}").currentUser).toBe("USR-9");
    // The dashboard waits for the success overlay to finish, so nothing is routed until that time
    // has passed.
    expect(routed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(SUCCESS_OVERLAY_MS);
    expect(routed).toHaveBeenCalledWith("commuter");
  });

  it('does not claim "Account Created!" when the device refuses the save, and says why', async () => {
    const auth = fakeAuth(async () => ({
      userId: "USR-9",
      role: "commuter",
      tokenBalance: 5,
      sessionToken: "t",
    }));
    // This storage refuses the save, which happens after the server has already created the
    // account.
    const { app, root, routed } = registrationApp({ auth, storage: new MemoryStorage(10) });
    vi.useFakeTimers({ toFake: ["setTimeout", "Date"] });
    await completeRegistration(app, PHONE, "commuter", "2580", "1470", { name: "Tendai" });
    expect(root.textContent).not.toContain("Account Created!");
    expect(root.textContent).toContain(SAVE_FAILED_TOAST());
    // The account is the server's; this visit goes on signed in, and the next sign-in asks the server.
    expect(routed).toHaveBeenCalledWith("commuter");
    // Lets the overlay's time pass, so a success message that merely came late would be caught as
    // well.
    vi.advanceTimersByTime(SUCCESS_OVERLAY_MS);
    expect(root.textContent).not.toContain("Account Created!");
  });

  it("stores the driver and the vehicle from the details entered here, with the server's secret", async () => {
    const { app, auth } = await register(
      Promise.resolve({
        userId: "USR-D",
        role: "driver",
        vehicleId: "VEH-1",
        driverId: "DRV-1",
        qrSecret: "ab12",
      }),
      "driver",
      { ...DRIVER, registrationCode: "" },
    );
    expect(auth.register.mock.calls[0]?.[0].driverDetails).toEqual({
      nationalId: "08-123456 D 53",
      driverLicense: "63-012345 A 78",
      regNumber: "ADZ-1234",
      vehicleType: "minibus",
      registrationCode: "KVNO-101",
    });
    // The reply carries no name, so the one typed in is kept.
    expect(app.state.users["USR-D"]?.name).toBe("Farai");
    // `toEqual` also fails on extra fields, so the driver and vehicle records must have exactly
    // this shape.
    expect(app.state.drivers["DRV-1"]).toEqual({
      userId: "USR-D",
      driverId: "DRV-1",
      vehicleId: "VEH-1",
      nationalId: "08-123456 D 53",
      driverLicense: "63-012345 A 78",
      tokensEarned: 0,
    });
    // The owner is the user's id, not the driver's, and the QR text is built from the vehicle's
    // id.
    expect(app.state.vehicles["VEH-1"]).toEqual({
      id: "VEH-1",
      regNumber: "ADZ-1234",
      vehicleType: "minibus",
      ownerId: "USR-D",
      qrSecret: "ab12",
      qrCode: "kaveno://pay/vehicle/VEH-1",
    });
  });

  it("stores no driver or vehicle when the reply lacks one of the two ids", async () => {
    // Has a vehicle id but no driver id. The pair is stored together or not at all, while the
    // account itself is still stored with the role chosen here.
    const { app } = await register(
      Promise.resolve({ userId: "USR-D", vehicleId: "VEH-1" }),
      "driver",
      DRIVER,
    );
    expect(app.state.drivers).toEqual({});
    expect(app.state.vehicles).toEqual({});
    expect(app.state.users["USR-D"]?.role).toBe("driver");
  });

  it("takes an existing account over by login and opens the dashboard of the role chosen here", async () => {
    const { app, auth, toasts, routed } = await register(
      conflict,
      "commuter",
      { name: "Tendai" },
      async () => ({
        userId: "USR-OLD",
        name: "Tendai Old",
        role: "passenger",
        tokenBalance: 0,
      }),
    );
    // The login uses the phone and the sign-in PIN just entered, so the takeover works only when
    // that PIN fits the existing account.
    expect(auth.login).toHaveBeenCalledWith({ phone: PHONE, pin: "2580" });
    expect(toasts).toHaveBeenCalledWith("Existing Kaveno account synchronized! ✅");
    // The stored role is the server's "passenger", while the routing further down follows the
    // "commuter" chosen on this device.
    expect(app.state.users["USR-OLD"]).toMatchObject({
      name: "Tendai Old",
      role: "passenger",
      tokenBalance: 0,
    });
    expect(app.state.transactions.at(-1)).toMatchObject({ type: "bonus", userId: "USR-OLD" });
    vi.advanceTimersByTime(SUCCESS_OVERLAY_MS);
    expect(routed).toHaveBeenCalledWith("commuter");
  });

  // Columns: the case, the server's failure, the toast, and whether the welcome screen appears.
  // Both forms of conflict, by message or by a bare 409, end in the same toast and lead to the
  // welcome screen; other failures keep the user where they are.
  it.each([
    ["a conflict whose login fails", conflict, ALREADY_REGISTERED_TOAST(), true],
    ["a bare 409", () => Promise.reject(new Error("Server error 409")), ALREADY_REGISTERED_TOAST(), true],
    [
      "another refusal",
      () => Promise.reject(new Error("Registration code not valid")),
      "Registration notice: Registration code not valid",
      false,
    ],
    [
      "a failure without a message",
      () => Promise.reject(new Error("")),
      "Registration notice: Please check connection",
      false,
    ],
  ])("stores nothing after %s", async (_case, reply, toast, toWelcome) => {
    const { app, toasts, routed } = await register(reply, "driver", DRIVER);
    // The last toast is checked because "Connecting to Kaveno servers..." comes before it.
    expect(toasts).toHaveBeenLastCalledWith(toast, 4000);
    expect(console.warn).toHaveBeenCalledWith("[Kaveno] API registration notice:", expect.any(Error));
    expect(app.state.users).toEqual({});
    // The one record left is TXN-OLD, so no bonus was written.
    expect(app.state.transactions).toHaveLength(1);
    expect(app.state.currentUser).toBeNull();
    vi.advanceTimersByTime(SUCCESS_OVERLAY_MS);
    expect(routed).not.toHaveBeenCalled();
    expect(app.root.querySelector(".welcome") !== null).toBe(toWelcome);
  });

  it("fails the storing step when the reply has no user id", async () => {
    const { app, toasts } = await register(Promise.resolve({ name: "x" }), "commuter", { name: "T" });
    // The server accepted the registration, so this failure comes from storing its reply: it has
    // its own toast and is logged as an error, not a warning.
    expect(toasts).toHaveBeenLastCalledWith("Registration failed: The server's reply has no user id", 4000);
    expect(console.error).toHaveBeenCalledWith("Registration error:", expect.any(Error));
    expect(app.state.users).toEqual({});
  });

  it("refuses offline without calling the server", async () => {
    // The server would answer if asked, so the missing call below is the app's own decision.
    const auth = fakeAuth(async () => ({ userId: "U" }));
    const { app, toasts } = registrationApp({ auth, online: false });
    await completeRegistration(app, PHONE, "commuter", "2580", "1470", { name: "T" });
    expect(toasts).toHaveBeenCalledWith(OFFLINE_REGISTER_TOAST(), 5000);
    expect(auth.register).not.toHaveBeenCalled();
  });

  it("names an unnamed driver Driver and sends no proof header without a proof", async () => {
    const { auth } = await register(Promise.resolve({ userId: "U" }), "driver", {
      ...DRIVER,
      name: "",
      phoneProof: undefined,
    });
    expect(auth.register.mock.calls[0]?.[0].name).toBe("Driver");
    // Without a proof the options argument is left undefined altogether, not sent with an empty
    // header.
    expect(auth.register.mock.calls[0]?.[1]).toBeUndefined();
  });
});
