/*
 * Drives the registration chain through the DOM against a fake phone service, from sending the SMS
 * code to the register call. The tests type into the boxes, submit the form and then read the
 * badge, the toasts, the focus and the history entry. Screens after the code step are awaited by
 * their text, because they may not be drawn yet when the call that opens them returns. The later
 * tests enter the chain at the role choice or the driver form, so they need no SMS code.
 */
import { describe, expect, it, vi } from "vitest";
import { settleHistory } from "../../../test-support/app";
import type { MemoryHistory } from "../../../test-support/platform/history";
import { fakeAuth, PHONE, registrationApp } from "../../../test-support/registration";
import { PHONE_SIGN_IN_DISABLED, startRegistration } from "./start";

/**
 * Gives undefined when no badge is drawn, so a comparison with the expected text fails with both
 * values shown.
 */
const badgeText = (root: HTMLElement) => root.querySelector(".reg-badge")?.textContent;
/**
 * Looks the control up anew on each call, because a resend draws a new one. Throwing gives a clear
 * failure where a null would break later.
 */
const resendControl = (root: HTMLElement) => {
  const control = root.querySelector<HTMLButtonElement>(".reg-resend");
  if (!control) throw new Error("no resend control");
  return control;
};

/**
 * Writes one character into each box from the left. A short code leaves the remaining boxes as
 * they were: "12345" fills five of six. Setting the value this way fires no input event, so
 * handlers that listen for typing do not run.
 */
function typeCode(root: HTMLElement, code: string): void {
  const boxes = root.querySelectorAll<HTMLInputElement>(".pin-box");
  [...code].forEach((digit, index) => {
    const box = boxes[index];
    if (box) box.value = digit;
  });
}

/** Waits for the next screen: the chain's screens load on first use. */
const showing = (root: HTMLElement, text: string) =>
  vi.waitFor(() => expect(root.textContent).toContain(text));

/**
 * requestSubmit runs the form's own validation and then fires the submit event, as a tap on the
 * button would; form.submit() would skip both. With times = 2 the second submit comes in the same
 * turn, before any awaited reply, which stands for a double tap.
 */
function submit(root: HTMLElement, times = 1): void {
  const form = root.querySelector("form");
  for (let i = 0; i < times; i++) form?.requestSubmit();
}

describe("sending the code", () => {
  // The offline check returns before the code screen is drawn, so both the missing .reg-code and
  // the empty list of sent messages follow from that one early return.
  it("refuses offline before drawing anything", async () => {
    const { app, root, toasts, service } = registrationApp({ online: false });
    await startRegistration(app, PHONE, "Tendai");
    expect(toasts).toHaveBeenCalledWith(
      "Internet connection required to receive your SMS verification code.",
    );
    expect(root.querySelector(".reg-code")).toBeNull();
    expect(service.sent).toHaveLength(0);
  });

  it("shows the code screen while sending, then the tick and the toast", async () => {
    const { app, root, toasts, service } = registrationApp();
    // The promise is kept, not awaited: startRegistration runs synchronously until it waits for
    // the service, so the code screen is already drawn when the call returns and the "sending"
    // badge can be read.
    const sending = startRegistration(app, PHONE, "Tendai");
    expect(badgeText(root)).toBe("Sending the SMS code...");
    expect(root.textContent).toContain(`Enter the 6-digit code sent to ${PHONE}`);
    expect(root.querySelector("strong")?.textContent).toBe(PHONE);
    const boxes = root.querySelectorAll<HTMLInputElement>(".pin-box");
    // The autocomplete value "one-time-code" is what lets a phone offer the code from the SMS
    // above the keyboard.
    expect([boxes.length, boxes[0]?.type, boxes[0]?.autocomplete]).toEqual([6, "text", "one-time-code"]);
    await sending;
    expect(service.sent[0]?.phoneNumber).toBe(PHONE);
    // The tick and the sentence are separate pieces of the badge, so textContent joins them
    // without a space.
    expect(badgeText(root)).toBe("✓SMS sent! Enter the 6-digit code below.");
    expect(root.querySelector(".reg-badge--sent")).not.toBeNull();
    expect(toasts).toHaveBeenCalledWith("Verification code dispatched to your phone via SMS!");
  });

  // The four rows cover each way smsNotice finds its text: by the error's code, by the code inside
  // the message, by the message itself, and by the fallback when there is no message. The first
  // row's message lacks the code, so there the code property alone must decide.
  it.each([
    [
      "a disabled phone sign-in (code)",
      Object.assign(new Error("Firebase: Error"), { code: "auth/operation-not-allowed" }),
      PHONE_SIGN_IN_DISABLED(),
    ],
    [
      "a disabled phone sign-in (message)",
      new Error("Firebase: Error (auth/operation-not-allowed)."),
      PHONE_SIGN_IN_DISABLED(),
    ],
    [
      "another failure",
      Object.assign(new Error("Too many requests"), { code: "auth/too-many-requests" }),
      "Too many requests",
    ],
    ["a failure without a message", { code: "auth/internal-error" }, "Failed to dispatch SMS"],
  ])("reports %s on the badge and in the toast", async (_case, failure, notice) => {
    const { app, root, toasts, service } = registrationApp();
    service.failNextSend.push(failure);
    await startRegistration(app, PHONE, "Tendai");
    expect(console.error).toHaveBeenCalledWith("Carrier SMS Dispatch Error:", failure);
    expect(badgeText(root)).toBe(`⚠${notice}`);
    expect(toasts).toHaveBeenLastCalledWith(`SMS delivery notice: ${notice}`, 8000);
  });

  // The missing bridge is thrown inside the same try block as a failed send, so it reaches the
  // user by the same badge and toast. The screen is already drawn by then, which gives the user
  // the Resend control the notice speaks of.
  it("reports a missing bridge as a service still starting", async () => {
    const { app, root, toasts } = registrationApp({ bridge: false });
    await startRegistration(app, PHONE, "Tendai");
    const notice = "Verification service is initializing. Please tap Resend in a few seconds.";
    expect(badgeText(root)).toBe(`⚠${notice}`);
    expect(toasts).toHaveBeenLastCalledWith(`SMS delivery notice: ${notice}`, 8000);
  });

  it("leaves the badge alone once the user has left the code screen", async () => {
    const { app, root, toasts } = registrationApp();
    const sending = startRegistration(app, PHONE, "Tendai");
    // The element is held from before the screen changes, so its text can still be read after
    // renderWelcome. The toast is still expected: the SMS did go out, whichever screen is showing.
    const badge = root.querySelector(".reg-badge");
    app.renderWelcome();
    await sending;
    expect(badge?.textContent).toBe("Sending the SMS code...");
    expect(toasts).toHaveBeenCalledWith("Verification code dispatched to your phone via SMS!");
  });
});

describe("the resend cool-down", () => {
  it("counts down from 45, ignores taps until it offers Resend Code, then sends again", async () => {
    // Faking just the interval functions lets the test move the countdown by hand, while promises
    // and setTimeout keep running for real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { app, root, service } = registrationApp();
    await startRegistration(app, PHONE, "Tendai");
    const control = resendControl(root);
    expect([control.textContent, control.disabled]).toEqual(["Resend in 45s", true]);
    // After 44 of the 45 seconds one is left, the last moment at which the control must still be
    // disabled. The click below therefore sends nothing, and the count stays at the first message.
    vi.advanceTimersByTime(44_000);
    expect([control.textContent, control.disabled]).toEqual(["Resend in 1s", true]);
    control.click();
    expect(service.sent).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect([control.textContent, control.disabled]).toEqual(["Resend Code", false]);
    control.click();
    // The resend goes through the app's lazy loader, whose first import can be slow on a busy run.
    await vi.waitFor(() => expect(service.sent).toHaveLength(2), { timeout: 5000 });
    // A resend draws the code screen again, so the control is a new element with a full countdown.
    // The single remaining timer shows that the old screen's interval was cleared; a leaked one
    // would make the count 2.
    expect(resendControl(root)).not.toBe(control);
    expect(resendControl(root).textContent).toBe("Resend in 45s");
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe("confirming the code", () => {
  it("asks for six characters before calling the service", async () => {
    const { app, root, toasts } = registrationApp();
    await startRegistration(app, PHONE, "Tendai");
    // Five characters leave the sixth box empty. "Checking the code..." is the first thing
    // verifyOTP shows, so its absence proves that the check was refused before verifyOTP ran.
    typeCode(root, "12345");
    submit(root);
    expect(toasts).toHaveBeenLastCalledWith("Please enter the complete 6-digit code");
    expect(toasts).not.toHaveBeenCalledWith("Checking the code...");
  });

  // verifyOTP answers a failure with a toast and draws nothing, so the code screen and its boxes
  // must stay, and the user can correct one digit without typing all six again.
  it("keeps the digits after a wrong code and shows the service's message", async () => {
    const { app, root, toasts } = registrationApp();
    await startRegistration(app, PHONE, "Tendai");
    typeCode(root, "999999");
    submit(root);
    await vi.waitFor(() => expect(toasts).toHaveBeenLastCalledWith("Invalid code"));
    expect(toasts).toHaveBeenCalledWith("Checking the code...");
    expect(root.querySelector(".reg-code")).not.toBeNull();
    const digits = [...root.querySelectorAll<HTMLInputElement>(".pin-box")].map((box) => box.value).join("");
    expect(digits).toBe("999999");
  });

  it("ignores a second tap while the first check runs, then opens the role choice", async () => {
    const { app, root, toasts, service } = registrationApp();
    await startRegistration(app, PHONE, "Tendai");
    // The fake service records the code it sent, so the test types the matching one.
    typeCode(root, service.sent[0]?.code ?? "");
    submit(root, 2);
    expect(toasts.mock.calls.filter(([text]) => text === "Checking the code...")).toHaveLength(1);
    await vi.waitFor(() => expect(root.textContent).toContain("How will you use Kaveno?"));
    expect(toasts).toHaveBeenCalledWith("Phone number verified! ✅");
  });
});

describe("the chain after the code", () => {
  it("walks a commuter through the PIN screens with their refusals, sending one registration for two taps", async () => {
    // The register call stays pending until finish is called, so the second of the two final
    // submits arrives while the first request is still running. Were the reply immediate, the test
    // could not show that the second tap is held back.
    let finish: (reply: { userId: string }) => void = () => {};
    const auth = fakeAuth(() => new Promise((resolve) => (finish = resolve)));
    const { app, root, toasts } = registrationApp({ auth });
    // Starting at the role choice with a known proof lets the test follow "proof-1" through each
    // screen to the header of the register call.
    await app.renderRoleSelection(PHONE, "Tendai", "proof-1");
    [...root.querySelectorAll("button")].find((b) => b.textContent?.includes("Commuter"))?.click();
    await showing(root, "Create Login PIN");

    typeCode(root, "1234");
    // The focus is moved to the submit button first, as a tap would do; otherwise finding it on
    // the last box afterwards would prove nothing.
    root.querySelector<HTMLButtonElement>("button[type=submit]")?.focus();
    submit(root);
    expect(toasts).toHaveBeenLastCalledWith("This PIN is too easy to guess. Choose a stronger PIN.");
    // The digits stay and the focus comes back to the last one, where Backspace mends the entry.
    const refused = [...root.querySelectorAll<HTMLInputElement>(".pin-box")];
    expect(refused.map((box) => box.value).join("")).toBe("1234");
    expect(document.activeElement).toBe(refused[3]);
    typeCode(root, "2580");
    submit(root);
    await showing(root, "Confirm Login PIN");

    // A mismatch is treated differently from a weak PIN: the boxes are emptied and the focus goes
    // to the first one, since the user can't tell which digit was wrong.
    typeCode(root, "2581");
    submit(root);
    expect(toasts).toHaveBeenLastCalledWith("PINs do not match. Please try again.");
    const boxes = [...root.querySelectorAll<HTMLInputElement>(".pin-box")];
    expect(boxes.map((box) => box.value).join("")).toBe("");
    expect(document.activeElement).toBe(boxes[0]);
    typeCode(root, "2580");
    submit(root);
    await showing(root, "Create Transaction PIN");

    // 2580 is the login PIN confirmed just before, so the transaction PIN is refused for being the
    // same. The focus goes to index 3, the last of the four boxes.
    typeCode(root, "2580");
    submit(root);
    expect(toasts).toHaveBeenLastCalledWith("Transaction PIN must be different from Login PIN");
    expect(document.activeElement).toBe(root.querySelectorAll(".pin-box")[3]);
    typeCode(root, "1470");
    submit(root, 2);
    await vi.waitFor(() => expect(auth.register).toHaveBeenCalled());
    expect(auth.register).toHaveBeenCalledTimes(1);
    // The second argument of the register call holds the request options; the proof travels there
    // as a header.
    expect(auth.register.mock.calls[0]?.[1]).toEqual({ headers: { "X-Phone-Proof": "proof-1" } });
    finish({ userId: "USR-1" });
    await vi.waitFor(() => expect(app.state.users["USR-1"]?.name).toBe("Tendai"));
  });

  it("leaves empty fields to the form, refuses a bad one, and carries the details on", async () => {
    const { app, root, toasts } = registrationApp();
    await app.renderDriverDetails(PHONE, { name: "Farai" });
    const inputs = [...root.querySelectorAll<HTMLInputElement>("input")];
    const select = root.querySelector("select");
    // Relies on the order of the inputs in the form: national ID, licence, plate, registration
    // code. A new input placed among them would shift these names without an error here.
    const [id, licence, plate, code] = inputs;
    if (!id || !licence || !plate || !code || !select) throw new Error("form incomplete");
    // Empty, with the example as placeholder: a suggested code may be used already.
    expect(code.value).toBe("");
    expect(code.placeholder).toBe("e.g. KVNO-101");
    code.value = "KVNO-101";
    id.value = "08-123456 D 53";
    licence.value = "63-012345 A 78";
    plate.value = "adz-1234";
    // Assigning a value fires no event, so the input event is sent by hand to run the handler that
    // turns the plate into capitals.
    plate.dispatchEvent(new Event("input"));
    expect(plate.value).toBe("ADZ-1234");
    // An empty required field is refused by the form itself, before any check runs.
    submit(root);
    expect(root.querySelector(".reg-driver")).not.toBeNull();
    expect(toasts).not.toHaveBeenCalled();
    // The licence is now filled in, so the form's own validation lets it through, but the spaces
    // are missing and the format check refuses it.
    licence.value = "63-012345A78";
    select.value = "sedan";
    submit(root);
    expect(toasts).toHaveBeenLastCalledWith(
      "Invalid Driver's License format. Use: XX-XXXXXX X XX (e.g., 63-012345 A 78)",
    );
    licence.value = "63-012345 A 78";
    submit(root);
    // The history entry is written asynchronously, so it is read after the history has settled.
    // The details are then compared as a whole, with the plate in its capital form.
    await settleHistory(app);
    expect((app.ports.history as MemoryHistory).state).toMatchObject({
      route: { screen: "createPin", phone: PHONE, role: "driver" },
    });
    expect((app.ports.history as MemoryHistory).state).toHaveProperty("route.details", {
      name: "Farai",
      nationalId: "08-123456 D 53",
      driverLicense: "63-012345 A 78",
      regNumber: "ADZ-1234",
      vehicleType: "sedan",
      registrationCode: "KVNO-101",
    });
  });
});
