/*
 * Builds a signed-in driver's app on fakes for tests about fare QR codes, and finds things in the
 * page it draws. The app comes from the shared test app with its renderer, file saver and signer
 * replaced, and its state is then filled in directly, so no login runs. The fakes are handed back
 * beside the app for a test to inspect.
 */
import { vi } from "vitest";
import { CryptoSigner } from "../api-client/crypto-signer";
import type { FareSigner } from "../app/ports";
import type { DriverRecord, QRRecord, UserRecord, VehicleRecord } from "../domain/records";
import { makeTestApp, testUser } from "./app";
import { MemoryFileSaver } from "./platform/file-save";
import { FakeQRRenderer } from "./platform/qr-render";
import type { MemoryStorage } from "./platform/storage";

export const SECRET = "9f8f60264a92a01d2fe69c38d4d41e0760795e47a187fcc9762d21e1f6ef75f2";

export function driverUser(id: string): UserRecord {
  return testUser(id, { name: "Farai", tokenBalance: 0, role: "driver" });
}

/**
 * `changes` is spread last, so it wins over each default, even where it sets a field to undefined.
 */
export function qrRecord(
  id: string,
  createdBy: string,
  createdAt: string,
  changes: Partial<QRRecord> = {},
): QRRecord {
  return {
    id,
    type: "vehicle_fare",
    createdAt,
    createdBy,
    creatorPhone: "+263771234567",
    vehicleId: "VEH-1",
    vehicleReg: "ABC 1234",
    vehicleNickname: "Bossbaby",
    fareAmount: 0.5,
    route: "Harare CBD - Mbare",
    status: "active",
    usedAt: null,
    usedBy: null,
    expiresAt: null,
    ...changes,
  };
}

interface Options {
  vehicle?: Partial<VehicleRecord>;
  driver?: Partial<DriverRecord>;
  storage?: MemoryStorage;
}

/** An app on fakes with a signed-in driver, DRV-1, whose vehicle VEH-1 holds SECRET. */
export function makeDriverApp(options: Options = {}) {
  // The spy stays in place after this returns; restoring it is up to the test.
  const consoleLog = vi.spyOn(console, "log").mockImplementation(() => {});
  const renderer = new FakeQRRenderer();
  const fileSaver = new MemoryFileSaver();
  // Held in a box because the port reads `current` at each call: a test can swap the signer, or
  // set it to undefined, after the app has been built.
  const signer: { current: FareSigner | undefined } = { current: new CryptoSigner() };
  const { app, root, storage, journal } = makeTestApp({
    storage: options.storage,
    ports: { qrRenderer: renderer, fileSaver, signer: () => signer.current },
  });
  // The three records must agree: user USR-D is the driver in DRV-1, and DRV-1 drives VEH-1.
  // Overrides that change one of these ids break the chain.
  app.state.currentUser = "USR-D";
  app.state.users["USR-D"] = driverUser("USR-D");
  app.state.drivers["DRV-1"] = {
    userId: "USR-D",
    driverId: "DRV-1",
    vehicleId: "VEH-1",
    combiNickname: "Bossbaby",
    route: "Harare CBD - Mbare",
    tokensEarned: 0,
    ...options.driver,
  };
  app.state.vehicles["VEH-1"] = {
    id: "VEH-1",
    regNumber: "ABC 1234",
    ownerId: "USR-D",
    qrSecret: SECRET,
    qrCode: "kaveno://pay/vehicle/VEH-1",
    ...options.vehicle,
  };
  return { app, root, storage, journal, renderer, fileSaver, signer, consoleLog };
}

/**
 * A sheet counts as open only while it is attached to the document. The title goes into the
 * selector as it stands, so it must not hold a double quote.
 */
export function openModal(root: HTMLElement, title: string): HTMLElement | null {
  const sheet = root.querySelector<HTMLElement>(`.modal [aria-label="${title}"]`);
  return sheet?.isConnected ? sheet : null;
}

/**
 * A string must equal the button's whole text, while a pattern may match part of it: "Save" misses
 * a button reading "Save all", but /Save/ finds it. The first match in document order wins.
 */
export function buttonNamed(scope: ParentNode, text: string | RegExp): HTMLButtonElement {
  const found = [...scope.querySelectorAll("button")].find((b) =>
    typeof text === "string" ? b.textContent === text : text.test(b.textContent ?? ""),
  );
  if (!found) throw new Error(`No button ${String(text)}`);
  return found;
}

export function texts(scope: ParentNode, selector: string): string[] {
  return [...scope.querySelectorAll(selector)].map((element) => element.textContent ?? "");
}
