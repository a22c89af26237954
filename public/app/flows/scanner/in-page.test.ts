/*
 * Runs the in-page scanner against a fake camera and checks that each way out, whether a read
 * code, the close control, Back or a failed start, removes the overlay. Where a camera was running
 * it must also be stopped. Dispatched texts are read back from the logs, so a test can tell
 * "nothing dispatched" from "dispatched twice".
 */
import { describe, expect, it, vi } from "vitest";
import { settleHistory } from "../../../test-support/app";
import { dispatchedTexts, makeCommuterApp, settle } from "../../../test-support/payment";
import { launchScanner } from "./launch";

function inPageApp() {
  const setup = makeCommuterApp();
  const dispatched = () => dispatchedTexts(setup.logs);
  const toast = vi.spyOn(setup.app, "showToast");
  // Queried on each call, so it gives null as soon as the dialog has left the page.
  const overlay = () => setup.root.querySelector('[role="dialog"][aria-label="Scan Combi QR"]');
  return { ...setup, dispatched, toast, overlay };
}

describe("the in-page scanner", () => {
  it("starts the rear camera at 10 frames a second with a 250 px box, and dispatches the first text once, after stopping", async () => {
    const { app, cameras, dispatched, overlay } = inPageApp();
    await launchScanner(app);
    expect(overlay()?.textContent).toContain("Point at the Kaveno sticker");
    const camera = cameras.latest;
    if (!camera) throw new Error("no decoder was started");
    expect(camera.started?.config).toEqual({
      facingMode: "environment",
      fps: 10,
      qrbox: { width: 250, height: 250 },
    });
    expect(overlay()?.contains(camera.started?.area ?? null)).toBe(true);

    // The blank frame must be passed over without ending the scan. The two codes then arrive in
    // the same turn, before the camera has finished stopping, and just the first may count;
    // otherwise one scan could open two payments.
    camera.blank();
    camera.show("kaveno://pay/vehicle/VEH-1?fare=0.5");
    camera.show("kaveno://pay/vehicle/VEH-2?fare=1");
    await settle();
    expect(dispatched()).toEqual(["kaveno://pay/vehicle/VEH-1?fare=0.5"]);
    expect(camera.stopCalls).toBe(1);
    expect(camera.clearCalls).toBe(1);
    expect(overlay()).toBeNull();
  });

  it("the phone's Back stops the camera like the close control, and leaves no entry", async () => {
    const { app, cameras, dispatched, overlay, history } = inPageApp();
    await launchScanner(app);
    await settleHistory(app);
    // The open overlay holds one history entry, index 1. Back takes it away, and index 0 at the
    // end shows that none is left for a further press.
    expect(history.index).toBe(1);
    history.back();
    await settleHistory(app);
    expect([cameras.latest?.stopCalls, overlay(), history.index]).toEqual([1, null, 0]);
    expect(dispatched()).toEqual([]);
  });

  it("the close control stops the camera and dispatches nothing", async () => {
    const { app, cameras, dispatched, overlay } = inPageApp();
    await launchScanner(app);
    overlay()?.querySelector<HTMLButtonElement>("button[aria-label='Close scanner']")?.click();
    await settle();
    expect(cameras.latest?.isScanning).toBe(false);
    expect(overlay()).toBeNull();
    expect(dispatched()).toEqual([]);
  });

  it("closing while the camera starts turns the camera off once it has started", async () => {
    const { app, cameras, overlay } = inPageApp();
    // Not awaited, so that the close control can be pressed while the camera is still starting.
    const launching = launchScanner(app);
    // The overlay comes once the shell's scanner was looked for, a few microtasks on; the camera
    // is still starting then.
    for (let tick = 0; tick < 10 && !overlay(); tick++) await Promise.resolve();
    overlay()?.querySelector<HTMLButtonElement>("button[aria-label='Close scanner']")?.click();
    await launching;
    await settle();
    // The start had already been asked for and does complete, so the scanner must stop the camera
    // afterwards. Without that step the camera would stay on with no overlay left to close it.
    expect(cameras.latest?.started).not.toBeNull();
    expect(cameras.latest?.isScanning).toBe(false);
    expect(overlay()).toBeNull();
  });

  it("a decoder failing to stop is logged and the text is dispatched all the same", async () => {
    const { app, cameras, dispatched, logs } = inPageApp();
    await launchScanner(app);
    const camera = cameras.latest;
    if (!camera) throw new Error("no decoder");
    // Set after the launch, so the start succeeds and the stop alone fails. The user has already
    // scanned a code by then, so the failure must not cost them the result.
    camera.stopError = new Error("track already ended");
    camera.show("kaveno://pay/user/USR-O");
    await settle();
    expect(logs.error).toHaveBeenCalledWith("Scanner stop error", camera.stopError);
    expect(dispatched()).toEqual(["kaveno://pay/user/USR-O"]);
  });

  it("a camera that cannot start gives 'Camera access denied' and removes the overlay", async () => {
    const { app, cameras, toast, overlay, logs } = inPageApp();
    // Set before the launch, so the very first start fails, as it does when the user denies the
    // camera permission.
    cameras.startError = new DOMException("Permission denied", "NotAllowedError");
    await launchScanner(app);
    expect(logs.error).toHaveBeenCalledWith("Scanner start error", cameras.startError);
    expect(toast).toHaveBeenCalledWith("Camera access denied");
    expect(overlay()).toBeNull();
  });
});
