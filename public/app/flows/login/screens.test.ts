/*
 * Drives the phone-entry and PIN login screens through a test app, by filling real fields and
 * reading the page, toasts and state that result. A setup helper puts one known user on the device
 * and replaces registration with a spy, so a test can tell which of the two ways a submitted
 * number went. The clock stands at NOW, which makes lockout minutes exact.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeTestApp, settleHistory } from "../../../test-support/app";
import { fakeLogin, NOW, storedUser, toastText, typePin } from "../../../test-support/login";

beforeEach(() => {
  // Faking Date alone keeps timers real, so waiting for asynchronous work still functions.
  vi.useFakeTimers({ now: NOW, toFake: ["Date"] });
});

/**
 * The stored hash belongs to PIN "2468", the one the PIN tests must type. Registration resolves
 * without doing anything, so its arguments can be checked and no further screen follows from it.
 */
function setUp(online = true) {
  const context = makeTestApp({ online, auth: fakeLogin({ userId: "U1" }) });
  const user = storedUser({ pinHash: context.app.hashPin("2468") });
  context.app.state.users[user.id] = user;
  const registration = vi.spyOn(context.app, "startRegistration").mockResolvedValue();
  /** The phone the PIN login shows, when it is the screen. */
  const pinLogin = () => context.root.querySelector(".pin-login__phone")?.textContent ?? null;
  return { ...context, user, pinLogin, registration };
}

function fill(root: HTMLElement, fields: { name?: string; phone: string }): void {
  const name = root.querySelector<HTMLInputElement>("#fullName");
  // Login mode has no name field, so a name given there is ignored; that lets one table of cases
  // serve both modes.
  if (name && fields.name !== undefined) name.value = fields.name;
  const phone = root.querySelector<HTMLInputElement>("#phoneNumber");
  if (!phone) throw new Error("no phone field");
  phone.value = fields.phone;
  // Dispatching the event directly skips the browser's required check, so empty or odd input
  // reaches the form's own checks. It is cancelable because the handler calls preventDefault.
  root.querySelector("form")?.dispatchEvent(new Event("submit", { cancelable: true }));
}

describe("phone entry", () => {
  it.each([
    ["register", "Create Account", "Create Your Account", "Enter your full name and phone number", true],
    ["login", "Login", "Sign In to Kaveno", "Enter your registered mobile phone number", false],
  ] as const)("draws the %s mode", (mode, title, heading, subheading, hasName) => {
    const { app, root } = setUp();
    app.renderPhoneEntry(mode);
    expect(root.querySelector(".signin-header__title")?.textContent).toBe(title);
    expect(root.querySelector("h1")?.textContent).toBe(heading);
    expect(root.textContent).toContain(subheading);
    expect(root.querySelector("#fullName") !== null).toBe(hasName);
    const phone = root.querySelector<HTMLInputElement>("#phoneNumber");
    expect(phone?.required).toBe(true);
    expect(phone?.placeholder).toBe("77 123 4567");
    expect(root.querySelector(".phone-field__prefix")?.textContent).toBe("+263");
    expect(root.querySelector("button[type=submit]")?.textContent).toBe("Continue");
  });

  // Four spellings of one number, with a leading 0, bare, with country code and plus, and with
  // spaces and a hyphen. They must all reduce to the stored form, or the same person would be
  // taken for a new device.
  it.each(["0771234567", "771234567", " +263 77 123-4567 ", "263771234567"])(
    "finds the stored user from %j in login mode",
    (typed) => {
      const { app, root, user, pinLogin } = setUp();
      app.renderPhoneEntry("login");
      fill(root, { phone: typed });
      expect(pinLogin()).toBe(user.phone);
    },
  );

  it("opens a new-device PIN login for a number not on this device, online or offline", () => {
    // Offline is the harder case: drawing the PIN screen must not depend on reaching the server,
    // even for a number without a local record.
    const { app, root, pinLogin } = setUp(false);
    app.renderPhoneEntry("login");
    fill(root, { phone: "0779876543" });
    expect(pinLogin()).toBe("+263779876543");
  });

  it("sends a number already on this device to the PIN login instead of registering it", () => {
    const { app, root, user, pinLogin, registration } = setUp();
    app.renderPhoneEntry("register");
    fill(root, { name: "Tendai", phone: "077 123 4567" });
    expect(registration).not.toHaveBeenCalled();
    expect(pinLogin()).toBe(user.phone);
    // The toast must still show after the PIN screen has been drawn, since it is raised just
    // before the change of screen.
    expect(toastText(root)).toBe("This number is already registered on this device. Please login.");
  });

  it("starts registration with the normalised number and the trimmed name", () => {
    const { app, root, registration } = setUp();
    app.renderPhoneEntry("register");
    fill(root, { name: "  Rudo Chikwanha ", phone: "0712345678" });
    expect(registration).toHaveBeenCalledWith("+263712345678", "Rudo Chikwanha");
  });

  // The blank name in the last case is three spaces, which a required check would accept; trimming
  // makes it empty. The first case has an empty name too, but login mode does not look at it.
  it.each([
    ["login", "", "12345", "Please enter a valid mobile number (e.g. 077 123 4567)"],
    ["register", "Rudo", "07123abc", "Please enter a valid mobile number (e.g. 077 123 4567)"],
    ["register", "   ", "0712345678", "Please enter your full name"],
  ] as const)("in %s mode refuses name %j and phone %j", (mode, name, phone, toast) => {
    const { app, root, pinLogin, registration } = setUp();
    app.renderPhoneEntry(mode);
    fill(root, { name, phone });
    expect(toastText(root)).toBe(toast);
    expect(pinLogin()).toBeNull();
    expect(registration).not.toHaveBeenCalled();
    // A refusal must leave the form on screen, so the typed text can be corrected.
    expect(root.querySelector(".phone-entry")).not.toBeNull();
  });

  it("goes back to the welcome screen", async () => {
    const { app, root } = setUp();
    app.renderWelcome();
    app.renderPhoneEntry("login");
    root.querySelector<HTMLButtonElement>(".back-btn")?.click();
    // Going back through the history finishes later, so the welcome screen can be looked for only
    // after this wait.
    await settleHistory(app);
    expect(root.querySelector("main.welcome")).not.toBeNull();
  });
});

describe("PIN login screen", () => {
  it("shows the phone, focuses the first box and checks the PIN when the fourth box is filled", async () => {
    // The app is offline, so the stored hash has to be enough for the sign-in.
    const { app, root, user } = setUp(false);
    app.renderPinLogin(user);
    expect(root.querySelector("h1")?.textContent).toBe("Welcome Back!");
    expect(root.querySelector(".pin-login__phone")?.textContent).toBe(user.phone);
    expect(root.textContent).toContain("Enter your Login PIN");
    const boxes = root.querySelectorAll<HTMLInputElement>("input.pin-box");
    expect(boxes).toHaveLength(4);
    expect(document.activeElement).toBe(boxes[0]);
    typePin(root, "246");
    // Lets pending promise callbacks run first; otherwise a check wrongly started after three
    // digits could go unnoticed.
    await Promise.resolve();
    expect(app.state.currentUser).toBeNull();
    typePin(root, "2468");
    await vi.waitFor(() => expect(app.state.currentUser).toBe(user.id));
  });

  it("refuses a locked account with the minutes left and leaves the phone entry showing", () => {
    const { app, root, user } = setUp();
    // 14 min 1 s is 841,000 ms, about 14.02 minutes, which rounds up to the 15 in the toast.
    user.lockedUntil = NOW + 14 * 60_000 + 1_000;
    app.renderPhoneEntry("login");
    fill(root, { phone: "0771234567" });
    expect(toastText(root)).toBe("Account locked. Try again in 15 minutes.");
    expect(root.querySelector(".phone-entry")).not.toBeNull();
    // The lock is tested before drawing, so the PIN screen must not have replaced the form.
    expect(root.querySelector(".pin-login")).toBeNull();
  });

  it("opens again once the lockout has passed, leaving the old end in the record", () => {
    const { app, root, user } = setUp();
    user.lockedUntil = NOW - 1;
    app.renderPinLogin(user);
    expect(root.querySelector(".pin-login")).not.toBeNull();
    // Opening the screen reads the lockout without clearing it: an end in the past already counts
    // as unlocked.
    expect(user.lockedUntil).toBe(NOW - 1);
  });
});
