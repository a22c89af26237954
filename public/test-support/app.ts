import type { AuthApiLike, KavenoApiFacade, SyncEngineLike, SyncResult } from "../api-client/types";
import { KavenoApp } from "../app/kaveno-app";
import type { AppPorts } from "../app/ports";
import type { UserRecord } from "../domain/records";
import { readSettings } from "../lib/settings";
import { FakeTonePlayer } from "./platform/audio";
import { FakeCameraDecoders } from "./platform/camera-decoder";
import { FakeDeviceStorage } from "./platform/device-storage";
import { FakeFareAlerts } from "./platform/fare-alerts";
import { MemoryFileSaver } from "./platform/file-save";
import { MemoryHistory } from "./platform/history";
import { MemoryJournal } from "./platform/journal";
import type { FakeNativeScanner } from "./platform/native-scanner";
import { FakeNetwork } from "./platform/network";
import { FakePosition } from "./platform/position";
import { FakeQRRenderer } from "./platform/qr-render";
import { MemoryStorage } from "./platform/storage";
import { MemoryTicketVault } from "./platform/ticket-vault";

/** A sync engine with nothing queued, for apps whose tests are not about the offline queue. */
export const NOOP_SYNC_ENGINE: SyncEngineLike = {
  startAutoSync: () => {},
  stopAutoSync: () => {},
  sync: async (): Promise<SyncResult> => ({ synced: 0 }),
  pendingCount: async () => 0,
};

export interface TestAppOptions {
  storage?: MemoryStorage;
  journal?: MemoryJournal;
  online?: boolean;
  /** A network the caller switches; `online` is ignored then. */
  network?: FakeNetwork;
  api?: KavenoApiFacade;
  /** Shorthand for an API facade with only this login service. */
  auth?: AuthApiLike;
  /** Fakes in place of the defaults: a QR renderer, a signer, the verification bridge... */
  ports?: Partial<AppPorts>;
  /** A native shell with this plug-in; none by default, so the in-page scanner is used. */
  nativeScanner?: FakeNativeScanner;
  /** False for a device without a position service. */
  hasPosition?: boolean;
}

/**
 * The one test app: in-memory storage, a switchable network, an optional API facade and
 * fakes for every other port, drawn into the page.
 */
export function makeTestApp(options: TestAppOptions = {}) {
  const root = document.createElement("div");
  document.body.append(root);
  const storage = options.storage ?? new MemoryStorage();
  const journal = options.journal ?? new MemoryJournal();
  const deviceStorage = new FakeDeviceStorage();
  const network = options.network ?? new FakeNetwork(options.online ?? true);
  const api = options.api ?? (options.auth ? { auth: options.auth } : undefined);
  const cameras = new FakeCameraDecoders();
  const position = new FakePosition();
  const tones = new FakeTonePlayer();
  const history = new MemoryHistory();
  const fareAlerts = new FakeFareAlerts();
  const app = new KavenoApp({
    root,
    storage,
    journal,
    deviceStorage,
    network,
    settings: readSettings({}),
    api: () => api,
    createSyncEngine: () => NOOP_SYNC_ENGINE,
    qrRenderer: new FakeQRRenderer(),
    fileSaver: new MemoryFileSaver(),
    signer: () => undefined,
    phoneAuth: () => undefined,
    cameraDecoder: cameras.create,
    nativeScanner: async () => options.nativeScanner,
    position: () => (options.hasPosition === false ? undefined : position),
    tones,
    history,
    fareAlerts: async () => fareAlerts,
    // No live fares without a token; a test passes a stream (test-support/event-stream-server).
    fareStream: { baseUrl: "", open: () => new Promise(() => {}), token: () => null },
    ticketVault: new MemoryTicketVault(),
    ...options.ports,
  });
  return {
    app,
    root,
    storage,
    journal,
    deviceStorage,
    network,
    cameras,
    position,
    tones,
    history,
    fareAlerts,
  };
}

/** A stored user record with ordinary values; tests change only the fields they are about. */
export function testUser(id: string, changes: Partial<UserRecord> = {}): UserRecord {
  return {
    id,
    phone: "+263771234567",
    name: "Tendai",
    pinHash: "h1",
    txnPinHash: "h2",
    tokenBalance: 3.5,
    role: "commuter",
    verified: true,
    failedAttempts: 0,
    lockedUntil: null,
    createdAt: "2026-12-01T10:00:00.000Z",
    ...changes,
  };
}

/** Waits until the history has made the app's moves and told the Back presses made meanwhile. */
export async function settleHistory(app: KavenoApp): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await app.historySettled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}
