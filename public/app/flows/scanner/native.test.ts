/*
 * Runs the native scan path against a fake plug-in that records its calls by name, so the tests
 * can check their order as well as their results. A test sets up the fake, awaits
 * `launchNativeScanner`, then reads the dispatched texts, the toasts, the overlay and the state of
 * the page. With `scanOnce` present the path ends at the one-shot result; without it, or when it
 * throws, the embedded live scanner opens. That scanner hides the app, so its tests also check
 * that the page is put back.
 */
import { describe, expect, it, vi } from "vitest";
import { settleHistory } from "../../../test-support/app";
import { dispatchedTexts, makeCommuterApp, settle } from "../../../test-support/payment";
import { barcode, FakeNativeScanner } from "../../../test-support/platform/native-scanner";
import { launchNativeScanner } from "./native";

/**
 * The fake is configured before the app is built around it. The helpers returned are functions, so
 * they read the logs and the DOM at the moment of the call.
 */
function nativeApp(configure: (scanner: FakeNativeScanner) => void = () => {}) {
  const scanner = new FakeNativeScanner();
  configure(scanner);
  const setup = makeCommuterApp({ nativeScanner: scanner });
  const dispatched = () => dispatchedTexts(setup.logs);
  const toast = vi.spyOn(setup.app, "showToast");
  const overlay = () => document.querySelector(".native-scanner");
  // True while either mark is left, the class or the hidden root. A `false` therefore proves that
  // both were undone.
  const active = () => document.documentElement.classList.contains("scanner-active") || setup.root.hidden;
  return { ...setup, scanner, dispatched, toast, overlay, active };
}

/** A plug-in without the one-shot screen, so the embedded live scanner opens. */
const liveOnly = (scanner: FakeNativeScanner) => {
  // `launchNativeScanner` tests for this method before calling it, so an undefined one skips the
  // system screen without an error.
  scanner.scanOnce = undefined;
};

describe("the native scanner", () => {
  it("installs a missing module, asks for the camera, and dispatches the one-shot scan's display value", async () => {
    const { app, scanner, dispatched } = nativeApp((s) => {
      // An unavailable module makes `ensureModule` go on to `installModule`, and "prompt" makes
      // `cameraAllowed` go on to the request. The result holds two barcodes, of which only the
      // first one's display value may come through.
      s.moduleAvailable = { available: false };
      s.permission = "prompt";
      s.oneShotResult = [barcode("kaveno://pay/vehicle/VEH-1", "raw"), barcode("second")];
    });
    await launchNativeScanner(app);
    // The whole list is compared, so this also proves that no live listener was added after the
    // one-shot scan.
    expect(scanner.calls).toEqual([
      "isModuleAvailable",
      "installModule",
      "checkCameraPermission",
      "requestCameraPermission",
      "scanOnce:QR_CODE",
    ]);
    expect(dispatched()).toEqual(["kaveno://pay/vehicle/VEH-1"]);
  });

  it("takes the raw value when the display value is empty", async () => {
    const { app, dispatched } = nativeApp((s) => {
      // An empty string is falsy, so `textOf` falls through to the second argument, the raw value.
      s.oneShotResult = [barcode("", "kaveno://pay/user/USR-O")];
    });
    await launchNativeScanner(app);
    expect(dispatched()).toEqual(["kaveno://pay/user/USR-O"]);
  });

  // Both rows end as an empty text: `[][0]` is undefined, and a barcode with two empty strings has
  // nothing to fall back on.
  it.each([
    ["no barcode", []],
    ["a barcode with no text", [barcode("", "")]],
  ])(
    "ends silently when the one-shot screen closes with %s, without the embedded scanner",
    async (_, result) => {
      const { app, scanner, dispatched, toast, overlay } = nativeApp((s) => {
        s.oneShotResult = result;
      });
      await launchNativeScanner(app);
      expect(dispatched()).toEqual([]);
      expect(toast).not.toHaveBeenCalled();
      // This call is the first one the embedded scanner makes on the plug-in, so its absence shows
      // that the fallback was not opened.
      expect(scanner.calls).not.toContain("addScannedListener");
      expect(overlay()).toBeNull();
    },
  );

  it("stops with the permission toast when the camera is refused after asking", async () => {
    const { app, scanner, toast } = nativeApp((s) => {
      s.permission = "denied";
      // A first "denied" still leads to a request, so the answer after the request has to be
      // "denied" too.
      s.permissionAfterRequest = "denied";
    });
    await launchNativeScanner(app);
    expect(toast).toHaveBeenCalledWith("Camera permission is required to scan QR codes");
    // The request being the last call proves that no scan of either kind was started.
    expect(scanner.calls.at(-1)).toBe("requestCameraPermission");
  });

  it("goes on scanning when the module step and the permission check fail", async () => {
    const { app, scanner, dispatched, logs } = nativeApp((s) => {
      // Each failure is caught in its own step: the module step ends there without trying an
      // install, and the permission step answers true.
      s.fail.moduleCheck = new Error("no play store");
      s.fail.check = new Error("bridge down");
      s.oneShotResult = [barcode("kaveno://pay/vehicle/VEH-1")];
    });
    await launchNativeScanner(app);
    expect(logs.log).toHaveBeenCalledWith("Barcode module note:", scanner.fail.moduleCheck);
    expect(logs.warn).toHaveBeenCalledWith("Permission check error, proceeding to scan:", scanner.fail.check);
    expect(dispatched()).toHaveLength(1);
  });

  it("falls back to the embedded scanner when the one-shot scan fails, and dispatches its first barcode once", async () => {
    const { app, scanner, dispatched, overlay, active } = nativeApp((s) => {
      s.fail.scanOnce = new Error("system scanner unavailable");
    });
    await launchNativeScanner(app);
    await settle();
    expect(overlay()?.textContent).toContain("Scan Kaveno QR Code");
    expect(overlay()?.textContent).toContain("Align the Kaveno QR code within the frame");
    expect(active()).toBe(true);
    // The listener has to be in place before the camera starts, or an early barcode could be
    // missed.
    expect(scanner.calls.slice(-2)).toEqual(["addScannedListener", "startLiveScan:QR_CODE"]);

    // Two barcodes in quick succession: only the first is acted on, after the stop sequence.
    scanner.report({ barcode: barcode("kaveno://pay/vehicle/VEH-1?fare=0.5") });
    scanner.report({ barcode: barcode("kaveno://pay/vehicle/VEH-2?fare=1") });
    // The dispatch waits for the promise of the stop sequence, so nothing can have arrived while
    // the two reports are still running.
    expect(dispatched()).toEqual([]);
    await settle();
    expect(dispatched()).toEqual(["kaveno://pay/vehicle/VEH-1?fare=0.5"]);
    expect(scanner.calls.slice(-2)).toEqual(["removeListener", "stopLiveScan"]);
    expect(scanner.listenerCount).toBe(0);
    expect(overlay()).toBeNull();
    expect(active()).toBe(false);
  });

  it("the back arrow runs the stop sequence without dispatching, even when the stops fail", async () => {
    const { app, scanner, dispatched, overlay, active } = nativeApp((s) => {
      liveOnly(s);
      // With both plug-in calls rejecting, the overlay and the hidden root must still be put
      // right.
      s.fail.remove = new Error("gone");
      s.fail.stop = new Error("already stopped");
    });
    await launchNativeScanner(app);
    overlay()?.querySelector<HTMLButtonElement>("button[aria-label='Stop scanning']")?.click();
    await settle();
    expect(scanner.calls.slice(-2)).toEqual(["removeListener", "stopLiveScan"]);
    expect(overlay()).toBeNull();
    expect(active()).toBe(false);
    expect(dispatched()).toEqual([]);
  });

  it("the phone's Back runs the same stop sequence, and the closed scanner leaves no entry", async () => {
    const { app, scanner, dispatched, overlay, active, history } = nativeApp(liveOnly);
    await launchNativeScanner(app);
    await settleHistory(app);
    // The open scanner holds one history entry, index 1. Back has to return to 0 without leaving a
    // second entry.
    expect(history.index).toBe(1);
    history.back();
    await settleHistory(app);
    expect(scanner.calls.slice(-2)).toEqual(["removeListener", "stopLiveScan"]);
    expect([overlay(), active(), history.index]).toEqual([null, false, 0]);
    expect(dispatched()).toEqual([]);
  });

  // The capitals matter here. "module download pending" contains "download", but "Download failed"
  // does not and gets the general toast; "Scan Cancelled" likewise misses the match for a
  // cancellation.
  it.each([
    ["Google Play Services not ready", "Downloading scanner module... wait 30 seconds and tap Scan again."],
    ["module download pending", "Downloading scanner module... wait 30 seconds and tap Scan again."],
    ["Download failed", "Scanner: Download failed"],
    ["scan canceled by user", null],
    ["scan cancelled", null],
    ["Scan Cancelled", "Scanner: Scan Cancelled"],
    ["camera busy", "Scanner: camera busy"],
  ])("a live scan failing with %j gives %j and leaves the page as it was", async (message, expected) => {
    const { app, toast, overlay, active, logs } = nativeApp((s) => {
      liveOnly(s);
      // The start fails after the root was hidden and the overlay added, so the failure path has
      // real state to undo.
      s.fail.start = new Error(message);
    });
    await launchNativeScanner(app);
    await settle();
    expect(logs.error).toHaveBeenCalledWith("Native Scanner Error:", expect.any(Error));
    // The full list of calls is compared: null demands no toast at all, and a text demands exactly
    // one.
    expect(toast.mock.calls).toEqual(expected === null ? [] : [[expected]]);
    expect(overlay()).toBeNull();
    expect(active()).toBe(false);
  });

  it("a listener that cannot be registered ends the path with a text-form message", async () => {
    const { app, toast, overlay } = nativeApp((s) => {
      liveOnly(s);
      // Not an Error but a plain object, so the words in the toast can only come from its
      // `toString`.
      s.fail.listen = { toString: () => "bridge closed" } as unknown as Error;
    });
    await launchNativeScanner(app);
    expect(toast).toHaveBeenCalledWith("Scanner: bridge closed");
    // The overlay is already on the page when the registration fails, while there is no handle yet
    // to remove.
    expect(overlay()).toBeNull();
  });
});
