import type { SyncEngineLike, SyncResult } from "../api-client/types";
import { browserTonePlayer } from "./platform/audio";
import { browserCameraDecoder } from "./platform/camera-decoder";
import { browserDeviceStorage } from "./platform/device-storage";
import { browserFileSaver } from "./platform/file-save";
import { browserHistory } from "./platform/history";
import { browserJournal } from "./platform/journal";
import { browserNativeScanner } from "./platform/native-scanner";
import { browserNetwork } from "./platform/network";
import { browserPosition } from "./platform/position";
import { browserQRRenderer } from "./platform/qr-render";
import { browserStorage } from "./platform/storage";
import type { AppPorts } from "./ports";
import { settings } from "./settings";

/** Stands in when the page published no sync engine. */
export const NOOP_SYNC_ENGINE: SyncEngineLike = {
  startAutoSync: () => {},
  stopAutoSync: () => {},
  sync: async (): Promise<SyncResult> => ({ synced: 0 }),
  pendingCount: async () => 0,
};

/** The page's own ports: the browser's storage and network, and what the page published. */
export function browserPorts(): AppPorts {
  const root = document.getElementById("app");
  if (!root) throw new Error("The page has no #app element");
  return {
    root,
    storage: browserStorage,
    journal: browserJournal(),
    deviceStorage: browserDeviceStorage,
    network: browserNetwork,
    settings,
    api: () => window.KavenoAPI,
    createSyncEngine: () => (window.KavenoSyncEngine ? new window.KavenoSyncEngine() : NOOP_SYNC_ENGINE),
    qrRenderer: browserQRRenderer,
    fileSaver: browserFileSaver,
    signer: () => window.KavenoCrypto,
    phoneAuth: () => window.tukiraPhoneAuth,
    cameraDecoder: browserCameraDecoder,
    nativeScanner: browserNativeScanner,
    position: browserPosition,
    tones: browserTonePlayer,
    history: browserHistory,
  };
}
