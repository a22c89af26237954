/** What the native shell's barcode-scanner plug-in must offer the app. */

export type BarcodeFormat = "QR_CODE";

export type CameraPermission = "granted" | "denied" | "prompt" | "prompt-with-rationale" | "limited";

export interface NativeBarcode {
  displayValue: string;
  rawValue: string;
}

/** One report of the live scanner: a barcode, or none. */
export interface BarcodeScannedEvent {
  barcode?: NativeBarcode;
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface NativeBarcodeScanner {
  /** Optional: whether the system's barcode module is installed. */
  isModuleAvailable?: () => Promise<{ available: boolean } | undefined>;
  /** Starts fetching the system's barcode module; completion is not awaited here. */
  installModule(): Promise<void>;
  checkCameraPermission(): Promise<CameraPermission>;
  requestCameraPermission(): Promise<CameraPermission>;
  /** Optional: the system's one-shot scanning screen; an empty list when closed without a scan. */
  scanOnce?: (formats: BarcodeFormat[]) => Promise<NativeBarcode[]>;
  addScannedListener(handler: (event: BarcodeScannedEvent) => void): Promise<ListenerHandle>;
  /** Draws the camera preview beneath the page and reports barcodes to the listener. */
  startLiveScan(formats: BarcodeFormat[]): Promise<void>;
  stopLiveScan(): Promise<void>;
}

/** The plug-in when the app runs in a shell that has one, else undefined. */
/** Asynchronous: the plug-in's adapter is fetched when a scan first asks for it. */
export type NativeScannerLookup = () => Promise<NativeBarcodeScanner | undefined>;
