/*
 * Scans a QR code through the native plug-in and hands its text to `onText`, or to the payment
 * dispatcher when none is given. Control goes from the module to the camera permission, then to
 * the system's one-shot screen, and to an embedded live scanner if that screen is missing or
 * throws. The live scanner hides the app's root and shows its own overlay, so its ways out must
 * restore both. Within one live scan, the `stopping` promise is the shared state that lets the
 * first barcode, typed code or close win.
 */
import { h } from "../../../lib/dom";
import type {
  ListenerHandle,
  NativeBarcode,
  NativeBarcodeScanner,
} from "../../../lib/platform/native-scanner/types";
import type { PaymentContext } from "../payment/context";
import { handleScannedQR } from "./dispatch";
import { nativeScannerToast } from "./native-errors";
import { t } from "./words";
import "./scanner.css";
import { type LayerToken, openLayerEntry } from "../../ui/back-stack";
import { TYPE_THE_CODE_AFTER_MS, typeCodePanel } from "./type-code-panel";
import { payTypedCode } from "./typed-code";

/**
 * `as const` keeps the element a literal type, while the array itself stays mutable.
 */
const QR_ONLY = ["QR_CODE" as const];
const ACTIVE_CLASS = "scanner-active";
/**
 * Used both to build the overlay and to find it again in `removeEmbeddedOverlay`, so the two must
 * keep the same class.
 */
const EMBEDDED_CLASS = "native-scanner";

/**
 * `||` rather than `??`, so an empty display value also gives way to the raw one. A missing
 * barcode gives an empty string, which callers treat as nothing to dispatch.
 */
function textOf(barcode: NativeBarcode | undefined): string {
  return barcode ? barcode.displayValue || barcode.rawValue : "";
}

/** Module, permission, the system's one-shot screen, and else the embedded live scanner. */
export async function launchNativeScanner(
  ctx: PaymentContext,
  onText?: (text: string) => void,
): Promise<void> {
  const dispatch = onText ?? ((text: string) => handleScannedQR(ctx, text));
  const scanner = await ctx.ports.nativeScanner();
  // Without a plug-in the call ends silently; `launchScanner` checks for one before choosing this
  // path.
  if (!scanner) return;
  try {
    await ensureModule(scanner);
    if (!(await cameraAllowed(scanner))) {
      ctx.showToast(t("cameraPermissionIsRequired"));
      return;
    }
    if (scanner.scanOnce) {
      // A throw in here leads on to the embedded scanner, whereas an empty result does not.
      try {
        const barcodes = await scanner.scanOnce(QR_ONLY);
        const text = textOf(barcodes[0]);
        // An empty list or text: the user closed the system screen, which ends the scan.
        if (text) dispatch(text);
        return;
      } catch (error) {
        console.warn("[QR Scan] System scanner not used, opening the embedded camera:", error);
      }
    }
    // Passes `onText` and not `dispatch`, because the embedded scanner offers the typed code only
    // when `onText` is undefined.
    await startEmbeddedNativeScanner(ctx, scanner, onText);
  } catch (error) {
    failNativeScan(ctx, error);
  }
}

async function ensureModule(scanner: NativeBarcodeScanner): Promise<void> {
  try {
    // A plug-in without this check gives undefined, which counts as not available, so the install
    // is tried.
    const result = scanner.isModuleAvailable ? await scanner.isModuleAvailable() : undefined;
    if (!result?.available) await scanner.installModule();
  } catch (error) {
    // A failure is only logged and the scan goes on.
    console.log("Barcode module note:", error);
  }
}

/** False only when the user refused after being asked; a failing check lets the scan go ahead. */
async function cameraAllowed(scanner: NativeBarcodeScanner): Promise<boolean> {
  try {
    // Anything but "granted" leads to the request, an earlier "denied" included.
    if ((await scanner.checkCameraPermission()) === "granted") return true;
    return (await scanner.requestCameraPermission()) === "granted";
  } catch (error) {
    console.warn("Permission check error, proceeding to scan:", error);
    return true;
  }
}

function enterScannerActive(ctx: PaymentContext): void {
  document.documentElement.classList.add(ACTIVE_CLASS);
  // Hides the whole app, which is why the overlay is attached to the body and not to the root.
  ctx.root.hidden = true;
}

/**
 * Can be called when the scanner was never entered, as `failNativeScan` may do: removing an absent
 * class and showing a visible root change nothing.
 */
function leaveScannerActive(ctx: PaymentContext): void {
  document.documentElement.classList.remove(ACTIVE_CLASS);
  ctx.root.hidden = false;
}

function removeEmbeddedOverlay(): void {
  // Searches by class because `failNativeScan` has no reference to the overlay; with none on the
  // page the loop does nothing.
  for (const overlay of document.querySelectorAll(`.${EMBEDDED_CLASS}`)) overlay.remove();
}

function failNativeScan(ctx: PaymentContext, error: unknown): void {
  console.error("Native Scanner Error:", error);
  leaveScannerActive(ctx);
  removeEmbeddedOverlay();
  const toast = nativeScannerToast(error);
  // A cancellation gives null, so the user who cancelled sees no message.
  if (toast) ctx.showToast(toast);
}

/**
 * The plug-in draws the camera beneath the page; the page turns transparent around our overlay.
 * Only the first barcode is acted on, and only after the stop sequence has finished.
 */
export async function startEmbeddedNativeScanner(
  ctx: PaymentContext,
  scanner: NativeBarcodeScanner,
  /** What a scan is for; paying (the dispatcher, and the typed code on offer) when not given. */
  onText?: (text: string) => void,
): Promise<void> {
  const dispatch = onText ?? ((text: string) => handleScannedQR(ctx, text));
  let handle: ListenerHandle | null = null;
  // Null means the scan is still running. Once set it serves as the flag that drops later barcodes
  // and as the promise that repeated stops share.
  let stopping: Promise<void> | null = null;
  let entry: LayerToken | null = null;
  let offerTimer: ReturnType<typeof setTimeout> | undefined;
  const typed = typeCodePanel((code) =>
    payTypedCode(ctx, code, async () => {
      // A barcode or a close may come first while the typed code is being looked up; false reports
      // that this scan has already ended.
      if (stopping !== null) return false;
      await stop();
      return true;
    }),
  );

  const stop = (): Promise<void> => {
    // `??=` runs the sequence once: a second caller, such as Back after the arrow, gets the same
    // promise.
    stopping ??= (async () => {
      clearTimeout(offerTimer);
      entry?.close();
      // Rejections are swallowed one by one, so a failed removal can't keep the live scan running
      // or the app hidden.
      await handle?.remove().catch(() => {});
      await scanner.stopLiveScan().catch(() => {});
      leaveScannerActive(ctx);
      overlay.remove();
    })();
    return stopping;
  };

  const overlay = h(
    "div",
    {
      class: EMBEDDED_CLASS,
      attrs: { role: "dialog", "aria-modal": "true", "aria-label": t("scanKavenoQrCode") },
    },
    h(
      "div",
      { class: "scanner__header" },
      h(
        "button",
        {
          class: "scanner__close",
          attrs: { type: "button", "aria-label": t("stopScanning") },
          on: { click: () => void stop() },
        },
        "←",
      ),
      h("h3", { class: "scanner__title" }, t("scanKavenoQrCode")),
    ),
    h(
      "div",
      { class: "native-scanner__body" },
      h("div", { class: "native-scanner__frame", attrs: { "aria-hidden": "true" } }),
    ),
    h(
      "div",
      { class: "scanner__footer" },
      h("p", { class: "scanner__aim" }, t("alignTheKavenoQr")),
      typed.element,
    ),
  );

  try {
    // Opening comes in this order: overlay, Back entry, hidden root, listener, camera. The user
    // therefore has a way out before the camera starts.
    document.body.append(overlay);
    // Back stops the live scan like the overlay's own control.
    entry = openLayerEntry(ctx.root, () => void stop());
    enterScannerActive(ctx);
    handle = await scanner.addScannedListener((event) => {
      if (stopping !== null) return;
      console.log("Barcode Scanned:", event.barcode);
      const text = textOf(event.barcode);
      // An empty text still stops the scan but dispatches nothing.
      void stop().then(() => {
        if (text) dispatch(text);
      });
    });
    await scanner.startLiveScan(QR_ONLY);
    // `stop` may have run while the camera was starting. Its `clearTimeout` would then have come
    // too early for a timer set here.
    if (stopping === null && onText === undefined)
      offerTimer = setTimeout(() => typed.offer(), TYPE_THE_CODE_AFTER_MS);
  } catch (error) {
    entry?.close();
    // The handle is still null when the registration itself was what failed.
    await handle?.remove().catch(() => {});
    failNativeScan(ctx, error);
  }
}
