import type { SyncEngineLike, SyncResult } from "../api-client/types";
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
import { settings } from "../lib/settings";
import type { AppPorts } from "./ports";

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
