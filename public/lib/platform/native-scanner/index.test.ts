/*
 * Drives the adapter with a fake plug-in object whose operations can be replaced or removed one by
 * one. The tests cover which operations are required, how malformed replies are read, and how
 * listener events and removal pass through.
 */
import { describe, expect, it, vi } from "vitest";
import { adaptShellPlugin } from "./index";

/**
 * `emit` plays the shell reporting an event, and reaches a handler only once the adapter has
 * registered one under the expected event name. An override set to undefined removes that
 * operation, since the spread comes last.
 */
function shellPlugin(overrides: Record<string, unknown> = {}) {
  let listener: ((event: unknown) => void) | null = null;
  const remove = vi.fn(async () => {});
  const plugin: Record<string, unknown> = {
    installGoogleBarcodeScannerModule: vi.fn(async () => {}),
    checkPermissions: vi.fn(async () => ({ camera: "granted" })),
    requestPermissions: vi.fn(async () => ({ camera: "denied" })),
    addListener: vi.fn(async (event: string, handler: (event: unknown) => void) => {
      if (event === "barcodesScanned") listener = handler;
      return { remove };
    }),
    startScan: vi.fn(async () => {}),
    stopScan: vi.fn(async () => {}),
    ...overrides,
  };
  return { plugin, emit: (event: unknown) => listener?.(event), remove };
}

describe("the shell plug-in adapter", () => {
  it("is absent when a required operation is missing", () => {
    expect(adaptShellPlugin(shellPlugin({ startScan: undefined }).plugin)).toBeUndefined();
    // A property that exists but is not a function counts as missing too.
    expect(adaptShellPlugin(shellPlugin({ addListener: "not a function" }).plugin)).toBeUndefined();
  });

  it("offers the optional check and one-shot scan only where the shell has them", async () => {
    const bare = adaptShellPlugin(shellPlugin().plugin);
    // The fake has neither operation by default, so the adapter leaves both undefined and callers
    // can test for them.
    expect([bare?.isModuleAvailable, bare?.scanOnce]).toEqual([undefined, undefined]);
    const full = adaptShellPlugin(
      shellPlugin({
        isGoogleBarcodeScannerModuleAvailable: async () => ({ available: "yes" }),
        // The number 42 is not text and reads as an empty string, while the null entry is dropped,
        // leaving one barcode.
        scan: async () => ({ barcodes: [{ displayValue: 42, rawValue: "kaveno://pay/user/U1" }, null] }),
      }).plugin,
    );
    // A flag of the wrong type reads as no answer, which asks for the install.
    await expect(full?.isModuleAvailable?.()).resolves.toBeUndefined();
    await expect(full?.scanOnce?.(["QR_CODE"])).resolves.toEqual([
      { displayValue: "", rawValue: "kaveno://pay/user/U1" },
    ]);
  });

  // Only known permission names pass through; an unknown name or a missing reply reads as denied.
  it.each([
    [{ camera: "granted" }, "granted"],
    [{ camera: "prompt" }, "prompt"],
    [{ camera: "something new" }, "denied"],
    [null, "denied"],
  ])("reads the permission %j as %s", async (reply, expected) => {
    const scanner = adaptShellPlugin(shellPlugin({ checkPermissions: async () => reply }).plugin);
    await expect(scanner?.checkCameraPermission()).resolves.toBe(expected);
  });

  it("hands the listener one barcode per event, or none, and removes it through the shell's handle", async () => {
    const { plugin, emit, remove } = shellPlugin();
    const scanner = adaptShellPlugin(plugin);
    const events: unknown[] = [];
    const handle = await scanner?.addScannedListener((event) => events.push(event));
    emit({ barcode: { displayValue: "A", rawValue: "a" } });
    // The list form with no display text: the first entry is taken and the absent field becomes an
    // empty string.
    emit({ barcodes: [{ rawValue: "b" }] });
    emit({});
    expect(events).toEqual([
      { barcode: { displayValue: "A", rawValue: "a" } },
      { barcode: { displayValue: "", rawValue: "b" } },
      {},
    ]);
    await handle?.remove();
    expect(remove).toHaveBeenCalledOnce();
    // The formats must arrive wrapped in an options object, the shape the plug-in's `startScan` is
    // called with.
    await scanner?.startLiveScan(["QR_CODE"]);
    expect(plugin.startScan).toHaveBeenCalledWith({ formats: ["QR_CODE"] });
  });
});
