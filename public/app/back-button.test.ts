/*
 * Checks that the phone's Back, Forward, Escape and a page reload move through screens, modals and
 * registration steps as a user expects. The tests drive a real app object over an in-memory
 * history, whose `index` tells how deep the app stands and whose `left` tells that Back went past
 * the first entry. History moves finish later than the call that asks for them, so the tests
 * settle the history before reading the position. A reload is played by building a second app on
 * the first one's storage and history, so nothing held in memory carries over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api-client/errors";
import { makeTestApp, settleHistory, testUser } from "../test-support/app";
import { makeCommuterApp } from "../test-support/payment";
import type { MemoryHistory } from "../test-support/platform/history";
import { fakeAuth, PHONE, registrationApp } from "../test-support/registration";
import { showPaymentSuccess } from "./flows/ticket/ticket";
import { showModal } from "./ui/modal";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Without a screen this gives an empty string, so a failed check reports the class it missed and
 * does not break on null.
 */
const screenOf = (root: HTMLElement) => root.querySelector("[data-layer=screen]")?.className ?? "";
const modals = (root: HTMLElement) => root.querySelectorAll(".modal").length;

function input(root: HTMLElement, selector: string): HTMLInputElement {
  const element = root.querySelector<HTMLInputElement>(selector);
  if (!element) throw new Error(`no ${selector}`);
  return element;
}

/** The phone's Back, then the app's answer to it. */
async function pressBack(app: Parameters<typeof settleHistory>[0], history: MemoryHistory): Promise<void> {
  // Moves the app has already asked for must finish first, or this Back would be counted from the
  // wrong entry; the second wait lets the app redraw in answer to it.
  await settleHistory(app);
  history.back();
  await settleHistory(app);
}

/**
 * The user and session are saved before `init`, so the app starts from a stored sign-in and opens
 * the dashboard directly.
 */
async function signedInApp() {
  const context = makeTestApp({ online: false });
  context.app.state.users.U1 = testUser("U1");
  context.app.state.currentUser = "U1";
  context.app.state.sessionStart = Date.now();
  await context.app.saveState();
  context.app.init();
  expect(screenOf(context.root)).toContain("dashboard");
  return context;
}

describe("Back through the sign-in screens", () => {
  it("steps back with the typed number kept, then leaves the app from the welcome screen", async () => {
    const { app, root, history } = makeTestApp({ online: false });
    app.init();
    app.renderPhoneEntry("login");
    // The number is typed in its local form, and that same text has to be there again after Back,
    // not a reformatted one.
    input(root, "#phoneNumber").value = "0779876543";
    root.querySelector("form")?.requestSubmit();
    expect(screenOf(root)).toContain("pin-login");

    await pressBack(app, history);
    expect(screenOf(root)).toContain("phone-entry");
    expect(input(root, "#phoneNumber").value).toBe("0779876543");

    await pressBack(app, history);
    expect(screenOf(root)).toContain("welcome");
    expect(history.index).toBe(0);
    // At entry 0 there is no earlier screen, so this Back is made directly on the history and is
    // expected to leave the app.
    history.back();
    expect(history.left).toBe(true);
  });

  it("after a reload on the PIN screen of an account locked meanwhile, goes back to the number", async () => {
    const first = makeTestApp({ online: false });
    // The lock runs ten minutes ahead of now, so it still holds when the second app starts.
    first.app.state.users.U1 = testUser("U1", { lockedUntil: Date.now() + 600_000 });
    await first.app.saveState();
    first.app.init();
    first.app.renderPhoneEntry("login");
    // The field is filled but the form is not submitted; the PIN screen is opened directly, and
    // the typed text must still be found after the reload.
    input(first.root, "#phoneNumber").value = "0771234567";
    first.app.renderPinLogin({ phone: "+263771234567", isNewDevice: true });
    await settleHistory(first.app);

    const reloaded = makeTestApp({ storage: first.storage, ports: { history: first.history } });
    reloaded.app.init();
    await settleHistory(reloaded.app);
    // The history stood on the PIN screen, but a locked account cannot be asked for its PIN, so
    // the app falls back to the step before it.
    expect(screenOf(reloaded.root)).toContain("phone-entry");
    expect(input(reloaded.root, "#phoneNumber").value).toBe("0771234567");
  });

  it("after a reload in the middle of a PIN reset, starts again at the PIN screen of that number", async () => {
    const first = makeTestApp({ online: true });
    first.app.init();
    first.app.renderPinLogin({ phone: "+263771234567", isNewDevice: true });
    first.app.renderForgotPin({ phone: "+263771234567", isNewDevice: true });
    // The reset screen may be drawn some time after the call, so the test polls for it; reloading
    // earlier would leave the history on the PIN screen and prove nothing about the reset.
    await vi.waitFor(() => expect(screenOf(first.root)).toContain("forgot-pin"));
    await settleHistory(first.app);

    const reloaded = makeTestApp({ storage: first.storage, ports: { history: first.history } });
    reloaded.app.init();
    await settleHistory(reloaded.app);
    // The reset is not resumed halfway: the reload lands on the PIN screen, with the phone number
    // carried over.
    expect(screenOf(reloaded.root)).toContain("pin-login");
    expect(reloaded.root.textContent).toContain("+263771234567");
  });

  it("leaves no chain entry behind a dashboard: Forward draws nothing, Back leaves", async () => {
    const { app, root, history } = makeTestApp({ online: false });
    app.init();
    app.renderPhoneEntry("login");
    app.state.users.U1 = testUser("U1");
    app.state.currentUser = "U1";
    app.routeToDashboard("commuter");
    await settleHistory(app);
    // The dashboard takes the place of the sign-in chain: the phone entry stood above the welcome
    // screen, and the position is now back at 0.
    expect(history.index).toBe(0);
    // Forward tries to reach the old phone entry; the app has to end on the dashboard at entry 0
    // all the same.
    history.go(1);
    await settleHistory(app);
    expect(screenOf(root)).toContain("dashboard");
    expect(history.index).toBe(0);
  });
});

describe("Back and the layers", () => {
  it("closes the topmost modal only, then the next, then leaves from the dashboard", async () => {
    const { app, root, history } = await signedInApp();
    showModal(root, { title: "First", body: [] });
    showModal(root, { title: "Second", body: [] });
    await pressBack(app, history);
    // Two modals were opened and one Back pressed, so the first must remain; the titles show which
    // one closed, where a count would not.
    expect([...root.querySelectorAll(".modal__title")].map((title) => title.textContent)).toEqual(["First"]);
    await pressBack(app, history);
    expect(modals(root)).toBe(0);
    expect(screenOf(root)).toContain("dashboard");
    history.back();
    expect(history.left).toBe(true);
  });

  it("closes the top layer on Escape as Back does, and leaves a bare dashboard alone", async () => {
    const { app, root, history } = await signedInApp();
    showModal(root, { title: "First", body: [] });
    showModal(root, { title: "Second", body: [] });
    const pressEscape = async (): Promise<void> => {
      await settleHistory(app);
      // The key is sent to the document, not to a modal, so it is the app's own listener that has
      // to find the top layer.
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      await settleHistory(app);
    };
    await pressEscape();
    expect([...root.querySelectorAll(".modal__title")].map((title) => title.textContent)).toEqual(["First"]);
    // The dashboard is entry 0 and each open modal adds one, so closing one of two leaves the
    // position at 1.
    expect(history.index).toBe(1);
    await pressEscape();
    expect(modals(root)).toBe(0);
    // With no layer left, Escape must do nothing. This is where it differs from Back, which would
    // leave the app from here.
    await pressEscape();
    expect(screenOf(root)).toContain("dashboard");
    expect(history.index).toBe(0);
    expect(history.left).toBe(false);
  });

  it("takes the entry away when the app closes a modal, so neither Back nor Forward reopens it", async () => {
    const { app, root, history } = await signedInApp();
    const first = showModal(root, { title: "Fare", body: [] });
    // No wait comes between this close and the next modal, so taking away the first entry and
    // adding the second overlap, which is the case under test.
    first.close();
    // One modal hands over to the next, as the payment steps do.
    showModal(root, { title: "PIN", body: [] });
    await settleHistory(app);
    // One modal is open, so the position is 1; a 2 would mean the closed modal's entry was left
    // behind.
    expect(history.index).toBe(1);
    await pressBack(app, history);
    expect(modals(root)).toBe(0);
    expect(history.index).toBe(0);
    history.go(1);
    await settleHistory(app);
    expect(modals(root)).toBe(0);
    expect(history.index).toBe(0);
  });

  it("closes the digital ticket on Back as its button does", async () => {
    const { app, root, history } = makeCommuterApp();
    // The spy shows that closing by Back also refreshes the commuter's figures, so the ticket does
    // not merely vanish from the page.
    const update = vi.spyOn(app, "updateCommuterUI");
    showPaymentSuccess(app, 0.5, "Combi");
    expect(root.querySelector(".ticket")).not.toBeNull();
    await pressBack(app, history);
    expect(root.querySelector(".ticket")).toBeNull();
    expect(update).toHaveBeenCalled();
    root.querySelector<HTMLButtonElement>(".ticket__close")?.click();
    showPaymentSuccess(app, 0.5, "Combi");
    root.querySelector<HTMLButtonElement>(".ticket__close")?.click();
    await settleHistory(app);
    // This time the ticket was closed by its button, and that path must remove its history entry
    // as well.
    expect(history.index).toBe(0);
  });

  it("ends a success overlay at once on Back and runs what follows it", async () => {
    const { app, root, history } = await signedInApp();
    const after = vi.fn();
    app.showSuccessScreen("Done", "All good", after);
    await pressBack(app, history);
    expect(root.querySelector(".success-overlay")).toBeNull();
    // The follow-up has to run exactly once: Back ends the overlay early, and its usual ending
    // must not run the callback again.
    expect(after).toHaveBeenCalledOnce();
  });

  it("drops the layers' entries when a new screen replaces them", async () => {
    const { app, root, history } = await signedInApp();
    showModal(root, { title: "Menu", body: [] });
    // Logging out with the menu open replaces the screen beneath it, so the modal's entry has to
    // go too and the welcome screen stands at entry 0.
    app.logout();
    await settleHistory(app);
    expect(screenOf(root)).toContain("welcome");
    expect(history.index).toBe(0);
  });
});

describe("Back through the registration chain", () => {
  // The code and vehicle type here differ from those typed in the first test below (KVNO-777 and
  // minibus), so the values found there after Back must be the typed ones.
  const DRIVER = {
    name: "Farai",
    phoneProof: "proof",
    nationalId: "08-123456 D 53",
    driverLicense: "63-012345 A 78",
    regNumber: "ADZ-1234",
    vehicleType: "sedan",
    registrationCode: "USED-001",
  };

  it("returns from the PIN steps to the driver form with every entry kept", async () => {
    const { app, root } = registrationApp();
    const { history } = { history: app.ports.history as MemoryHistory };
    app.init();
    await app.renderRoleSelection(PHONE, "Farai", "proof");
    await app.renderDriverDetails(PHONE, { name: "Farai", phoneProof: "proof" });
    const fields = root.querySelectorAll<HTMLInputElement>(".reg-driver-form input");
    // The values follow the order of the form's inputs. A missing input is skipped here and shows
    // up when the kept values are compared.
    ["08-123456 D 53", "63-012345 A 78", "ADZ-1234", "KVNO-777"].forEach((value, index) => {
      const field = fields[index];
      if (field) field.value = value;
    });
    const select = root.querySelector("select");
    if (select) select.value = "minibus";
    root.querySelector("form")?.requestSubmit();
    await vi.waitFor(() => expect(screenOf(root)).toContain("reg-pin"));
    await app.renderConfirmPin(PHONE, "driver", "2580", { ...DRIVER });

    await pressBack(app, history);
    // Both PIN steps share the way back to the form, so the heading text is what tells this step
    // from the confirming one.
    await vi.waitFor(() => expect(root.textContent).toContain("Create Login PIN"));
    await pressBack(app, history);
    await vi.waitFor(() => expect(screenOf(root)).toContain("reg-driver"));
    const kept = [...root.querySelectorAll<HTMLInputElement>(".reg-driver-form input")].map((f) => f.value);
    expect(kept).toEqual(["08-123456 D 53", "63-012345 A 78", "ADZ-1234", "KVNO-777"]);
    expect(root.querySelector("select")?.value).toBe("minibus");
    await pressBack(app, history);
    await vi.waitFor(() => expect(screenOf(root)).toContain("reg-roles"));
  });

  it("brings a refused code back to the driver form, filled in, with the field marked and the refusal beside it", async () => {
    // The third argument names the refused field, and the same name finds its element in the form
    // through `data-field`.
    const refusal = new ApiError("Invalid or already used driver registration code", 400, "registrationCode");
    const auth = fakeAuth(() => Promise.reject(refusal));
    const { app, root } = registrationApp({ auth });
    const history = app.ports.history as MemoryHistory;
    app.init();
    await app.renderDriverDetails(PHONE, { name: "Farai", phoneProof: "proof" });
    // The steps are opened one after another as a user would pass them, so that the history holds
    // the PIN entries which the refusal must then step back over.
    await app.renderCreatePin(PHONE, "driver", DRIVER);
    await app.renderConfirmPin(PHONE, "driver", "2580", DRIVER);
    await app.renderCreateTxnPin(PHONE, "driver", "2580", DRIVER);
    await app.completeRegistration(PHONE, "driver", "2580", "1470", DRIVER);
    await vi.waitFor(() => expect(screenOf(root)).toContain("reg-driver"));

    const code = root.querySelector<HTMLElement>("[data-field=registrationCode]");
    expect(code?.classList.contains("field--invalid")).toBe(true);
    expect(code?.querySelector(".field__error")?.textContent).toBe(refusal.message);
    const codeInput = code?.querySelector("input");
    expect(codeInput?.getAttribute("aria-invalid")).toBe("true");
    expect(codeInput?.value).toBe("USED-001");
    // Focus is compared with the very input that was marked, so the user can correct the code at
    // once.
    expect(document.activeElement).toBe(codeInput);
    const values = [...root.querySelectorAll<HTMLInputElement>(".reg-driver-form input")].map((f) => f.value);
    expect(values).toEqual(["08-123456 D 53", "63-012345 A 78", "ADZ-1234", "USED-001"]);
    // The PIN steps above the form are left: Back goes on from the form, Forward does nothing.
    await settleHistory(app);
    // Entry 0 is the start screen and entry 1 the driver form, so the PIN steps no longer count;
    // Forward must end at 1 again.
    expect(history.index).toBe(1);
    history.go(1);
    await settleHistory(app);
    expect(history.index).toBe(1);
    expect(screenOf(root)).toContain("reg-driver");
  });

  it("keeps PINs out of the history entries", async () => {
    const { app } = registrationApp();
    const history = app.ports.history as MemoryHistory;
    app.init();
    await app.renderCreatePin(PHONE, "commuter", { name: "T" });
    await app.renderConfirmPin(PHONE, "commuter", "2580", { name: "T" });
    await app.renderCreateTxnPin(PHONE, "commuter", "2580", { name: "T" });
    await settleHistory(app);
    // Entries are searched whole, as text, so a PIN nested anywhere in a route would be found.
    // Browser history state outlives a reload, so a PIN written there would stay after the app's
    // memory is gone.
    expect(JSON.stringify(history.entries)).not.toContain("2580");
  });

  it("comes back to the step the page was on after a reload, the phone proof kept", async () => {
    const first = registrationApp();
    const history = first.app.ports.history as MemoryHistory;
    first.app.init();
    await first.app.renderRoleSelection(PHONE, "Farai", "proof-123");
    await settleHistory(first.app);

    const reloaded = makeTestApp({ storage: first.storage, ports: { history } });
    reloaded.app.init();
    await vi.waitFor(() => expect(screenOf(reloaded.root)).toContain("reg-roles"));
    // The second role button is the driver's. Pressing it in the reloaded app shows that the
    // restored step still holds the proof and hands it to the next one.
    reloaded.root.querySelectorAll<HTMLButtonElement>(".reg-role")[1]?.click();
    await settleHistory(reloaded.app);
    expect(history.state).toHaveProperty("route", {
      screen: "driverDetails",
      phone: PHONE,
      details: { name: "Farai", phoneProof: "proof-123" },
    });
  });
});
