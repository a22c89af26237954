import type { KavenoApiFacade, SyncEngineLike } from "../api-client/types";
import type { PhoneAuthBridge } from "../firebase-config/types";
import { browserTonePlayer } from "../lib/platform/audio";
import { browserCameraDecoder } from "../lib/platform/camera-decoder";
import { browserDeviceStorage } from "../lib/platform/device-storage";
import { browserFileSaver } from "../lib/platform/file-save";
import { browserHistory } from "../lib/platform/history";
import { browserJournal } from "../lib/platform/journal";
import { browserNativeScanner } from "../lib/platform/native-scanner";
import { browserNetwork } from "../lib/platform/network";
import { browserPosition } from "../lib/platform/position";
import { browserQRRenderer } from "../lib/platform/qr-render";
import { browserStorage } from "../lib/platform/storage";
import { IndexedDbTicketVault } from "../lib/platform/ticket-vault";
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
    journal: browserJournal(),
    deviceStorage: browserDeviceStorage,
    network: browserNetwork,
    settings,
    api: () => services.api,
    createSyncEngine: services.createSyncEngine,
    qrRenderer: browserQRRenderer,
    fileSaver: browserFileSaver,
    signer: () => services.signer,
    phoneAuth: services.phoneAuth,
    cameraDecoder: browserCameraDecoder,
    nativeScanner: browserNativeScanner,
    position: browserPosition,
    tones: browserTonePlayer,
    history: browserHistory,
    ticketVault: new IndexedDbTicketVault(browserStorage),
  };
}
