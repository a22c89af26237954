import { vi } from "vitest";
import type { KavenoApiFacade } from "../api-client/types";
import type { DriverRecord, FareTransaction, UserRecord, VehicleRecord } from "../domain/records";
import { makeTestApp, testUser } from "./app";
import type { FakeNativeScanner } from "./platform/native-scanner";

export const TXN_PIN = "9073";

interface Options {
  balance?: number;
  online?: boolean;
  api?: KavenoApiFacade;
  nativeScanner?: FakeNativeScanner;
  hasPosition?: boolean;
  vehicle?: Partial<VehicleRecord> | null;
  driver?: Partial<DriverRecord> | null;
}

/** The texts the dispatcher was handed, in order, read from its "[QR Scan] Raw data:" lines. */
export function dispatchedTexts(logs: { log: { mock: { calls: unknown[][] } } }): unknown[] {
  return logs.log.mock.calls.filter((call) => call[0] === "[QR Scan] Raw data:").map((call) => call[1]);
}

/**
 * A signed-in commuter USR-1 (transaction PIN 9073) on a device that also holds the vehicle
 * VEH-1, owned by USR-O, and its driver DRV-1 ("Bossbaby"). `null` leaves a record out.
 */
export function makeCommuterApp(options: Options = {}) {
  const logs = {
    log: vi.spyOn(console, "log").mockImplementation(() => {}),
    warn: vi.spyOn(console, "warn").mockImplementation(() => {}),
    error: vi.spyOn(console, "error").mockImplementation(() => {}),
  };
  const setup = makeTestApp({
    online: options.online ?? false,
    api: options.api,
    nativeScanner: options.nativeScanner,
    hasPosition: options.hasPosition,
  });
  const { app } = setup;
  app.state.currentUser = "USR-1";
  app.state.users["USR-1"] = testUser("USR-1", {
    txnPinHash: app.hashPin(TXN_PIN),
    tokenBalance: options.balance ?? 5,
  });
  app.state.users["USR-O"] = testUser("USR-O", { name: "Owner", role: "owner", tokenBalance: 10 });
  if (options.vehicle !== null)
    app.state.vehicles["VEH-1"] = {
      id: "VEH-1",
      regNumber: "ABC 1234",
      ownerId: "USR-O",
      qrCode: "kaveno://pay/vehicle/VEH-1",
      ...options.vehicle,
    };
  if (options.driver !== null)
    app.state.drivers["DRV-1"] = {
      userId: "USR-D",
      driverId: "DRV-1",
      vehicleId: "VEH-1",
      combiNickname: "Bossbaby",
      route: "Harare CBD - Mbare",
      tokensEarned: 0,
      ...options.driver,
    };
  const toasts = (): string[] =>
    [...setup.root.querySelectorAll(".toast")].map((toast) => toast.textContent ?? "");
  return { ...setup, logs, toasts, payer: (): UserRecord | undefined => app.state.users["USR-1"] };
}

/** Lets the lazily loaded flows and the promises they start run to their end. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 6; round++) {
    await vi.dynamicImportSettled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

export function dialog(root: ParentNode, name: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[role="dialog"][aria-label="${name}"]`);
}

export function button(scope: ParentNode, text: string | RegExp): HTMLButtonElement {
  const found = [...scope.querySelectorAll("button")].find((candidate) =>
    typeof text === "string" ? candidate.textContent === text : text.test(candidate.textContent ?? ""),
  );
  if (!found) throw new Error(`No button ${String(text)}`);
  return found;
}

/** Types a PIN into the open PIN modal's boxes, one character per box. */
export function typePin(root: ParentNode, pin: string): void {
  const boxes = [...root.querySelectorAll<HTMLInputElement>('[aria-label="Enter Transaction PIN"] .pin-box')];
  [...pin].forEach((digit, index) => {
    const box = boxes[index];
    if (!box) throw new Error("no PIN box");
    box.value = digit;
    box.dispatchEvent(new Event("input"));
  });
}

export function fares(records: readonly unknown[]): FareTransaction[] {
  return records.filter((record): record is FareTransaction => (record as FareTransaction).type === "fare");
}
