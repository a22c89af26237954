/*
 * Builds the one object through which the app reaches the browser, from ready adapters and the
 * services the page made. Heavier parts (journal, native scanner, fare alerts, ticket vault) sit
 * behind dynamic imports, so their code stays out of the first load. The page must contain the
 * #app element by the time the ports are built.
 */
import type { KavenoApiFacade, SyncEngineLike } from "../api-client/types";
import type { PhoneAuthBridge } from "../firebase-config/types";
import { browserTonePlayer } from "../lib/platform/audio";
import { browserCameraDecoder } from "../lib/platform/camera-decoder";
import { browserDeviceStorage } from "../lib/platform/device-storage";
import { browserFileSaver } from "../lib/platform/file-save";
import { browserHistory } from "../lib/platform/history";
import { lazyJournal } from "../lib/platform/journal/lazy";
import { browserNetwork } from "../lib/platform/network";
import { browserPosition } from "../lib/platform/position";
import { browserQRRenderer } from "../lib/platform/qr-render";
import { browserStorage } from "../lib/platform/storage";
import { lazyTicketVault } from "../lib/platform/ticket-vault/lazy";
import { settings } from "../lib/settings";
import type { AppPorts, FareSigner } from "./ports";

/** What the page builds before the app: the server link, the signer and the verification bridge. */
export interface PageServices {
  api: KavenoApiFacade;
  createSyncEngine: () => SyncEngineLike;
  signer: FareSigner;
  phoneAuth: () => PhoneAuthBridge | undefined;
}

/** The page's own ports: the browser's adapters and the services the page built. */
export function browserPorts(services: PageServices): AppPorts {
  const root = document.getElementById("app");
  if (!root) throw new Error("The page has no #app element");
  return {
    root,
    storage: browserStorage,
    // The database code is fetched at the first journal call, after the first screen.
    journal: lazyJournal(() => import("../lib/platform/journal").then((journal) => journal.browserJournal())),
    deviceStorage: browserDeviceStorage,
    network: browserNetwork,
    settings,
    // Reads the field at each call, so an api replaced on the services object later is seen;
    // createSyncEngine and phoneAuth are copied once, here.
    api: () => services.api,
    createSyncEngine: services.createSyncEngine,
    qrRenderer: browserQRRenderer,
    fileSaver: browserFileSaver,
    signer: () => services.signer,
    phoneAuth: services.phoneAuth,
    cameraDecoder: browserCameraDecoder,
    // Each call asks for a scanner again, but the module itself is loaded and evaluated once.
    nativeScanner: () =>
      import("../lib/platform/native-scanner").then((shell) => shell.browserNativeScanner()),
    position: browserPosition,
    tones: browserTonePlayer,
    history: browserHistory,
    fareAlerts: () =>
      import("../lib/platform/fare-alerts").then((alerts) => alerts.browserFareAlerts(browserTonePlayer)),
    fareStream: {
      baseUrl: settings.apiBaseUrl,
      // Wrapped because the browser's fetch throws when it is called as a method of another
      // object.
      open: (url, init) => fetch(url, init),
      // Looked up at each call, so a new sign-in's token is picked up. An api without getSession,
      // no session and an empty token all give null.
      token: () => services.api.getSession?.()?.sessionToken || null,
    },
    ticketVault: lazyTicketVault(
      () =>
        import("../lib/platform/ticket-vault").then(
          (vault) => new vault.IndexedDbTicketVault(browserStorage),
        ),
      browserStorage,
    ),
  };
}
