/*
 * Covers what a rider can do when the camera reads nothing: type the code or switch on the torch.
 * The tests drive the in-page scanner, and in places the shell's live one, on fake timers, so the
 * ten-second wait costs no real time. `darkScanner` opens a scanner and returns helpers which look
 * up the overlay, the offer and the field afresh on each call. A typed code passes from the panel
 * through the lookup to the confirmation, and the tests check at which point the camera stops.
 * `typedCodeStep` is also tested directly, without a scanner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../api-client/errors";
import type { KavenoApiFacade } from "../../../api-client/types";
import { dialog, makeCommuterApp } from "../../../test-support/payment";
import { FakeNativeScanner } from "../../../test-support/platform/native-scanner";
import { NO_PROOF } from "../payment/types";
import { launchInPageScanner } from "./in-page";
import { launchNativeScanner } from "./native";
import { torchFailed } from "./torch";
import { TYPE_THE_CODE_AFTER_MS, typedCodeRefusal, typeTheCode } from "./type-code-panel";
import { typedCodeStep, unknownKombiOffline } from "./typed-code";

beforeEach(() => {
  // Must come before a scanner is opened, as the offer's `setTimeout` has to be the fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  // Restores the real clock, so that the fake one doesn't leak into other tests.
  vi.useRealTimers();
});

/**
 * Moves the clock by nothing, but lets promise callbacks and timers already due run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A commuter's scanner whose camera sees nothing readable. */
async function darkScanner(options: Parameters<typeof makeCommuterApp>[0] & { torch?: boolean } = {}) {
  const setup = makeCommuterApp(options);
  // Set before the launch, because the scanner reads `hasTorch` just once, after the camera has
  // started.
  setup.cameras.torchSupported = options.torch ?? false;
  await launchInPageScanner(setup.app);
  const camera = setup.cameras.latest;
  if (!camera) throw new Error("no camera was started");
  const overlay = () => dialog(setup.root, "Scan Combi QR");
  // Finds the button by its label and gives undefined when it isn't there, which is what the "not
  // offered" tests look for.
  const offer = () =>
    [...(overlay()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === typeTheCode());
  const field = () => overlay()?.querySelector<HTMLInputElement>("#typedFareCode") ?? null;
  const error = () => overlay()?.querySelector(".type-code__error")?.textContent ?? "";
  const modalTitles = () => [...setup.root.querySelectorAll(".modal__title")].map((e) => e.textContent);
  // Goes the rider's whole way: waits out the delay, opens the field, fills it in and submits. If
  // the offer never appeared there is no field, and the helper throws instead of passing quietly.
  async function typeCode(text: string): Promise<void> {
    vi.advanceTimersByTime(TYPE_THE_CODE_AFTER_MS);
    offer()?.click();
    const input = field();
    if (!input) throw new Error("no field for the code");
    input.value = text;
    // Sent to the form, where the panel listens. It is cancelable so that the handler's
    // `preventDefault` takes effect.
    input.form?.dispatchEvent(new Event("submit", { cancelable: true }));
    await flush();
  }
  return { ...setup, camera, overlay, offer, field, error, modalTitles, typeCode };
}

describe("when the camera cannot read the code", () => {
  it("offers to type the code after 10 s of frames without a read, and not before", async () => {
    const { camera, offer } = await darkScanner();
    // Nine steps of 1000 ms and then 999 ms make 9999 ms, one short of the limit. Blank frames in
    // between must not restart the wait.
    for (let second = 0; second < 9; second++) {
      camera.blank();
      vi.advanceTimersByTime(1000);
    }
    vi.advanceTimersByTime(999);
    expect(offer()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(offer()).toBeDefined();
  });

  it("is not offered to a conductor checking a ticket, who has no code to type", async () => {
    const setup = makeCommuterApp();
    // Passing any purpose keeps the timer from being set, so waiting twice the delay changes
    // nothing.
    await launchInPageScanner(setup.app, {
      onText: () => {},
      title: "Check Ticket",
      footer: "Scan the ticket",
    });
    vi.advanceTimersByTime(TYPE_THE_CODE_AFTER_MS * 2);
    expect(dialog(setup.root, "Check Ticket")?.textContent).not.toContain(typeTheCode());

    const scanner = new FakeNativeScanner();
    // Forces the embedded scanner, the only native screen that could show the offer.
    scanner.scanOnce = undefined;
    const shell = makeCommuterApp({ nativeScanner: scanner });
    await launchNativeScanner(shell.app, () => {});
    vi.advanceTimersByTime(TYPE_THE_CODE_AFTER_MS * 2);
    expect(document.querySelector(".native-scanner")?.textContent).not.toContain(typeTheCode());
    // Proves that the scanner was still open, so the missing offer isn't just a missing overlay.
    expect(document.querySelector(".native-scanner")).not.toBeNull();
  });

  it("never offers it once the scanner has closed", async () => {
    const { camera, overlay, root } = await darkScanner();
    // A decoded text closes the scanner and clears the pending timer. Waiting the full delay
    // afterwards would reveal a timer left running.
    camera.show("kaveno://pay/vehicle/VEH-1?fare=0.5");
    await flush();
    vi.advanceTimersByTime(TYPE_THE_CODE_AFTER_MS);
    expect(overlay()).toBeNull();
    expect(root.textContent).not.toContain(typeTheCode());
  });

  it("a code of a kombi on this phone goes to its fare confirmation, with the camera off", async () => {
    const { typeCode, camera, overlay, modalTitles, logs } = await darkScanner();
    // Lower case, a space inside the plate and a dot before the fare are all accepted: the log
    // below shows "ABC-1234" and 0.5.
    await typeCode("abc 1234 · 0.50");
    expect(camera.isScanning).toBe(false);
    expect(overlay()).toBeNull();
    expect(modalTitles()).toEqual(["Confirm Payment"]);
    expect(logs.log).toHaveBeenCalledWith("[QR Scan] Typed code:", "ABC-1234", 0.5);
  });

  it("a malformed code is refused under the field, which keeps the focus, and the camera keeps looking", async () => {
    const { typeCode, camera, field, error, modalTitles } = await darkScanner();
    // The underscore makes the plate unreadable, so the refusal names the plate although the fare
    // is fine.
    await typeCode("ABC_1234 0.50");
    expect(error()).toBe(typedCodeRefusal("plate"));
    expect(field()?.getAttribute("aria-invalid")).toBe("true");
    expect(document.activeElement).toBe(field());
    // A malformed code is refused before `pay` is called, so nothing has asked the scanner to
    // stop.
    expect(camera.isScanning).toBe(true);
    expect(modalTitles()).toEqual([]);
  });

  it("a kombi this phone does not know is found on the server, and its plate shown in the confirmation", async () => {
    // The vehicle is known only from this reply, so the lookup has to finish before the
    // confirmation can open.
    const apiCall = vi.fn(async () => ({ vehicleId: "VEH-77", regNumber: "AEZ-4521" }));
    const api: KavenoApiFacade = { apiCall };
    const { typeCode, root, modalTitles } = await darkScanner({ online: true, api });
    await typeCode("AEZ-4521 0.5");
    // The lookup is made with a single attempt, and the plate goes into the query in its
    // normalised form.
    expect(apiCall).toHaveBeenCalledWith("/api/vehicles/lookup?plate=AEZ-4521", { attempts: 1 });
    expect(modalTitles()).toEqual(["Confirm Payment"]);
    expect(root.querySelector(".modal")?.textContent).toContain("AEZ-4521");
  });

  // Both rows end the scanner while the lookup is pending. The first may open a payment step of
  // its own, the second opens none.
  it.each([
    [
      "the camera reads the QR",
      (setup: { camera: { show(text: string): void } }) => setup.camera.show("kaveno://pay/vehicle/VEH-1"),
    ],
    [
      "the rider closes the scanner",
      (setup: { overlay(): HTMLElement | null }) =>
        setup.overlay()?.querySelector<HTMLButtonElement>("button[aria-label='Close scanner']")?.click(),
    ],
  ])("when %s while the kombi is looked up, the typed code opens nothing more", async (_, meanwhile) => {
    // Holds the promise's `resolve`, so the test decides when the server answers.
    let answer: (reply: unknown) => void = () => {};
    const api: KavenoApiFacade = { apiCall: () => new Promise((resolve) => (answer = resolve)) };
    const setup = await darkScanner({ online: true, api });
    // Returns while the lookup is still pending, since the flush doesn't wait for a promise nobody
    // has resolved.
    await setup.typeCode("AEZ-4521 0.50");
    meanwhile(setup);
    await flush();
    // Taken after the scanner has ended but before the reply, so any later difference can come
    // only from the typed code.
    const before = setup.modalTitles();
    answer({ vehicleId: "VEH-77", regNumber: "AEZ-4521" });
    await flush();
    expect(setup.modalTitles()).toEqual(before);
    // Guards against two payment steps being open at once, one from the camera and one from the
    // typed code.
    expect(setup.modalTitles().length).toBeLessThanOrEqual(1);
  });

  it.each([
    ["offline", false, async () => ({})],
    [
      "refused by the server",
      true,
      async () => {
        // The server's own sentence is expected under the field word for word; offline, the text
        // comes from `unknownKombiOffline`.
        throw new ApiError("No kombi has the plate AEZ-4521. Check the code under its QR.", 404);
      },
    ],
  ])("a kombi this phone does not know, %s, is told under the field", async (_, online, reply) => {
    const api: KavenoApiFacade = { apiCall: vi.fn(reply) };
    const { typeCode, error, camera, overlay } = await darkScanner({ online, api });
    await typeCode("AEZ-4521 0.50");
    expect(error()).toBe(
      online
        ? "No kombi has the plate AEZ-4521. Check the code under its QR."
        : unknownKombiOffline("AEZ-4521"),
    );
    // The scanner is stopped only once a kombi is found, so after a refusal the rider can correct
    // the code or go on scanning.
    expect(camera.isScanning).toBe(true);
    expect(overlay()).not.toBeNull();
  });
});

describe("the shell's live scanner", () => {
  it("offers the typed code after 10 s too, and a code runs its stop sequence before the confirmation", async () => {
    const scanner = new FakeNativeScanner();
    scanner.scanOnce = undefined;
    const { app, root } = makeCommuterApp({ nativeScanner: scanner });
    await launchNativeScanner(app);
    const overlay = () => document.querySelector<HTMLElement>(".native-scanner");
    const offer = () =>
      [...(overlay()?.querySelectorAll("button") ?? [])].find((b) => b.textContent === typeTheCode());
    // One millisecond short of the delay, then exactly on it, to pin the limit for this scanner as
    // well.
    vi.advanceTimersByTime(TYPE_THE_CODE_AFTER_MS - 1);
    expect(offer()).toBeUndefined();
    vi.advanceTimersByTime(1);
    offer()?.click();
    const input = overlay()?.querySelector<HTMLInputElement>("#typedFareCode");
    if (!input) throw new Error("no field for the code");
    input.value = "ABC-1234 1";
    input.form?.dispatchEvent(new Event("submit", { cancelable: true }));
    await flush();
    // The listener goes first and the live scan after it, the same order as when a barcode is
    // read.
    expect(scanner.calls.slice(-2)).toEqual(["removeListener", "stopLiveScan"]);
    expect(overlay()).toBeNull();
    expect([...root.querySelectorAll(".modal__title")].map((e) => e.textContent)).toEqual([
      "Confirm Payment",
    ]);
  });
});

describe("a typed code follows the unsigned code's rules", () => {
  // The fare decides the step: 0.5 goes straight to the confirmation, null leads to the selection.
  it.each([
    ["with a fare it goes to the confirmation", 0.5, "confirmation"],
    ["without one the rider picks the fare", null, "selection"],
  ])("%s, carrying no signature", (_, fare, step) => {
    const { app } = makeCommuterApp();
    // A partial match. The kombi is known here, so its stored "ABC 1234" is expected and not the
    // typed "ABC-1234"; the fare is compared only when one was typed.
    expect(typedCodeStep(app, "VEH-1", { plate: "ABC-1234", fare })).toMatchObject({
      step,
      vehicle: { id: "VEH-1", regNumber: "ABC 1234" },
      driver: { combiNickname: "Bossbaby" },
      proof: NO_PROOF,
      ...(fare === null ? {} : { fare }),
    });
  });

  it("a kombi not on this phone takes the placeholder driver, with the typed plate for the unknown one", () => {
    const { app } = makeCommuterApp();
    // An exact match, so a stray extra field would fail. The owner is null because nothing on this
    // phone tells who it is.
    expect(typedCodeStep(app, "VEH-9", { plate: "AEZ-4521", fare: 1 })).toEqual({
      step: "confirmation",
      vehicle: { id: "VEH-9", regNumber: "AEZ-4521", ownerId: null },
      driver: { combiNickname: "Combi", route: "Local" },
      fare: 1,
      proof: NO_PROOF,
    });
  });
});

describe("the torch", () => {
  it("is offered where the camera has one, and switches on and off", async () => {
    const { overlay, camera } = await darkScanner({ torch: true });
    const torch = overlay()?.querySelector<HTMLButtonElement>(".scanner__torch");
    if (!torch) throw new Error("no torch button");
    torch.click();
    // The button changes only after `setTorch` has resolved, so the flush has to come before the
    // check. It also matters for the next click, which asks for the opposite of the last confirmed
    // state.
    await flush();
    expect(torch.getAttribute("aria-pressed")).toBe("true");
    torch.click();
    await flush();
    // The recorded switches, true then false, show that the second click asked for off and did not
    // repeat on.
    expect([camera.torchSwitches, torch.getAttribute("aria-pressed")]).toEqual([[true, false], "false"]);
  });

  it("is not offered where the camera has none", async () => {
    const { overlay } = await darkScanner({ torch: false });
    expect(overlay()?.querySelector(".scanner__torch")).toBeNull();
    expect(overlay()?.textContent).not.toContain("Torch");
  });

  it("a camera refusing the switch is told, and the button stays off", async () => {
    const setup = await darkScanner({ torch: true });
    // Set after the scanner has opened: the camera has a torch and the button is there, but the
    // switch itself fails.
    setup.camera.torchError = new Error("OverconstrainedError");
    const torch = setup.overlay()?.querySelector<HTMLButtonElement>(".scanner__torch");
    torch?.click();
    await flush();
    expect(setup.toasts()).toContain(torchFailed());
    // The state is kept as off, so the next click would ask for on again.
    expect(torch?.getAttribute("aria-pressed")).toBe("false");
  });
});
