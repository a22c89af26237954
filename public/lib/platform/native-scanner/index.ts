/*
 * Wraps the barcode plug-in that a native shell places on the window in the app's own scanner
 * interface. The lookup first checks that the page runs in a native shell, then the adapter
 * collects the plug-in's functions and gives up if a required one is missing. Replies and events
 * come in as unknown values and pass through checks that replace anything malformed with a
 * harmless default, so callers see only the declared types.
 */
import type {
  BarcodeScannedEvent,
  CameraPermission,
  ListenerHandle,
  NativeBarcode,
  NativeBarcodeScanner,
  NativeScannerLookup,
} from "./types";

/** The shell's plug-in object as it arrives: nothing about it is trusted until checked. */
type ShellPlugin = Record<string, unknown>;

interface ShellWindow {
  Capacitor?: { isNativePlatform?: () => boolean; Plugins?: Record<string, unknown> };
}

// The shell's listener event; the ML Kit plug-in reports each barcode under this name.
const SCANNED_EVENT = "barcodesScanned";

/**
 * Reads the function once, when the adapter is built, and calls it with the plug-in as `this`.
 * `Promise.resolve` lets a plug-in function that returns a plain value be awaited like the others.
 */
function method(plugin: ShellPlugin, name: string): ((...args: unknown[]) => Promise<unknown>) | undefined {
  const candidate = plugin[name];
  return typeof candidate === "function"
    ? (...args: unknown[]) => Promise.resolve(candidate.apply(plugin, args))
    : undefined;
}

/**
 * A non-object gives undefined, but an object always gives a barcode, with an empty string for
 * each field that is not text.
 */
function readBarcode(value: unknown): NativeBarcode | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { displayValue, rawValue } = value as { displayValue?: unknown; rawValue?: unknown };
  return {
    displayValue: typeof displayValue === "string" ? displayValue : "",
    rawValue: typeof rawValue === "string" ? rawValue : "",
  };
}

function readEvent(value: unknown): BarcodeScannedEvent {
  if (typeof value !== "object" || value === null) return {};
  const { barcode, barcodes } = value as { barcode?: unknown; barcodes?: unknown };
  // A single `barcode` wins over the list, and only the first entry of a list is used: `{
  // barcodes: [a, b] }` reports `a`. An empty list gives an event without a barcode.
  const found = readBarcode(barcode) ?? (Array.isArray(barcodes) ? readBarcode(barcodes[0]) : undefined);
  return found ? { barcode: found } : {};
}

function readPermission(value: unknown): CameraPermission {
  const camera =
    typeof value === "object" && value !== null ? (value as { camera?: unknown }).camera : undefined;
  // Anything outside the four listed values, a missing reply included, becomes "denied", so an
  // unclear answer is never taken as permission.
  return camera === "granted" ||
    camera === "prompt" ||
    camera === "prompt-with-rationale" ||
    camera === "limited"
    ? camera
    : "denied";
}

/** Our contract over the shell's plug-in; undefined when one of the required operations is missing. */
export function adaptShellPlugin(plugin: ShellPlugin): NativeBarcodeScanner | undefined {
  const install = method(plugin, "installGoogleBarcodeScannerModule");
  const check = method(plugin, "checkPermissions");
  const request = method(plugin, "requestPermissions");
  const listen = method(plugin, "addListener");
  const start = method(plugin, "startScan");
  const stop = method(plugin, "stopScan");
  // These six back the interface's mandatory methods; the two looked up below are optional and do
  // not decide whether there is a scanner.
  if (!install || !check || !request || !listen || !start || !stop) return undefined;
  const availability = method(plugin, "isGoogleBarcodeScannerModuleAvailable");
  const scan = method(plugin, "scan");
  return {
    isModuleAvailable: availability
      ? async () => {
          const reply = await availability();
          const available = (reply as { available?: unknown } | null)?.available;
          // A reply without a boolean flag gives undefined, which keeps "not known" apart from
          // "not installed".
          return typeof available === "boolean" ? { available } : undefined;
        }
      : undefined,
    installModule: async () => {
      await install();
    },
    checkCameraPermission: async () => readPermission(await check()),
    requestCameraPermission: async () => readPermission(await request()),
    scanOnce: scan
      ? async (formats) => {
          const reply = await scan({ formats });
          const list = (reply as { barcodes?: unknown } | null)?.barcodes;
          // Entries that are not objects are dropped; a reply without a list counts as no scan.
          return Array.isArray(list) ? list.map(readBarcode).filter((code) => code !== undefined) : [];
        }
      : undefined,
    addScannedListener: async (handler) => {
      const handle = (await listen(SCANNED_EVENT, (event: unknown) => handler(readEvent(event)))) as
        | { remove?: () => Promise<void> }
        | undefined;
      // Removal still resolves when the shell returned no handle, or one without `remove`.
      const listener: ListenerHandle = { remove: async () => handle?.remove?.() };
      return listener;
    },
    startLiveScan: async (formats) => {
      await start({ formats });
    },
    stopLiveScan: async () => {
      await stop();
    },
  };
}

/** The plug-in of the native shell the app runs in; undefined in a plain browser. */
export const browserNativeScanner = (): NativeBarcodeScanner | undefined => {
  const shell = (window as unknown as ShellWindow).Capacitor;
  // The `Capacitor` object alone is not enough: its `isNativePlatform` must exist and return true.
  if (!shell?.isNativePlatform?.()) return undefined;
  const plugin = shell.Plugins?.BarcodeScanner;
  return typeof plugin === "object" && plugin !== null ? adaptShellPlugin(plugin as ShellPlugin) : undefined;
};
