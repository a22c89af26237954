/*
 * Plays the part of the scanner plug-in: each operation logs itself in `calls`, then throws its
 * error from `fail` if one is set, and otherwise gives the prepared result. Logging first means
 * failed attempts show up too, in order. Live scanning goes through `handlers`: a listener is
 * added there, and `report` delivers events to it whether or not a live scan was started.
 */
import type {
  BarcodeFormat,
  BarcodeScannedEvent,
  CameraPermission,
  ListenerHandle,
  NativeBarcode,
  NativeBarcodeScanner,
} from "../../lib/platform/native-scanner/types";

export function barcode(displayValue: string, rawValue = displayValue): NativeBarcode {
  return { displayValue, rawValue };
}

/**
 * A plug-in in memory. Every step is recorded in `calls`; failures are set per operation.
 * `oneShot` undefined removes the one-shot screen, as on shells without it.
 */
export class FakeNativeScanner implements NativeBarcodeScanner {
  readonly calls: string[] = [];
  moduleAvailable: { available: boolean } | undefined = { available: true };
  permission: CameraPermission = "granted";
  permissionAfterRequest: CameraPermission = "granted";
  fail: Partial<
    Record<
      "moduleCheck" | "install" | "check" | "request" | "scanOnce" | "listen" | "start" | "stop" | "remove",
      Error
    >
  > = {};
  oneShotResult: NativeBarcode[] = [];
  private handlers: ((event: BarcodeScannedEvent) => void)[] = [];

  /**
   * An optional property instead of a method, so a test can set it to undefined and present a
   * shell without this ability; `scanOnce` works the same way.
   */
  isModuleAvailable?: () => Promise<{ available: boolean } | undefined> = async () => {
    this.calls.push("isModuleAvailable");
    if (this.fail.moduleCheck) throw this.fail.moduleCheck;
    return this.moduleAvailable;
  };

  scanOnce?: (formats: BarcodeFormat[]) => Promise<NativeBarcode[]> = async (formats) => {
    this.calls.push(`scanOnce:${formats.join(",")}`);
    if (this.fail.scanOnce) throw this.fail.scanOnce;
    return this.oneShotResult;
  };

  async installModule(): Promise<void> {
    this.calls.push("installModule");
    if (this.fail.install) throw this.fail.install;
  }

  async checkCameraPermission(): Promise<CameraPermission> {
    this.calls.push("checkCameraPermission");
    if (this.fail.check) throw this.fail.check;
    return this.permission;
  }

  async requestCameraPermission(): Promise<CameraPermission> {
    this.calls.push("requestCameraPermission");
    if (this.fail.request) throw this.fail.request;
    // The answer is kept, so a later `checkCameraPermission` agrees with it. A request that throws
    // leaves the old permission in place.
    this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async addScannedListener(handler: (event: BarcodeScannedEvent) => void): Promise<ListenerHandle> {
    this.calls.push("addScannedListener");
    if (this.fail.listen) throw this.fail.listen;
    this.handlers.push(handler);
    return {
      remove: async () => {
        this.calls.push("removeListener");
        // Thrown before the handler is taken out, so after a failed removal the listener still
        // receives events and still counts in `listenerCount`.
        if (this.fail.remove) throw this.fail.remove;
        this.handlers = this.handlers.filter((candidate) => candidate !== handler);
      },
    };
  }

  async startLiveScan(formats: BarcodeFormat[]): Promise<void> {
    this.calls.push(`startLiveScan:${formats.join(",")}`);
    if (this.fail.start) throw this.fail.start;
  }

  async stopLiveScan(): Promise<void> {
    this.calls.push("stopLiveScan");
    if (this.fail.stop) throw this.fail.stop;
  }

  /** The live scanner reports one event to every listener registered now. */
  report(event: BarcodeScannedEvent): void {
    // Loops over a copy, so a handler added while an event is being reported does not receive that
    // same event.
    for (const handler of [...this.handlers]) handler(event);
  }

  get listenerCount(): number {
    return this.handlers.length;
  }
}
