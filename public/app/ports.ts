import type { CryptoSigner } from "../api-client/crypto-signer";
import type { FareStreamDeps } from "../api-client/fare-stream";
import type { KavenoApiFacade, SyncEngineLike } from "../api-client/types";
import type { PhoneAuthBridge } from "../firebase-config/types";
import type { TonePlayer } from "../lib/platform/audio/types";
import type { CameraDecoderFactory } from "../lib/platform/camera-decoder/types";
import type { DeviceStorage } from "../lib/platform/device-storage/types";
import type { FareAlerts } from "../lib/platform/fare-alerts/types";
import type { FileSaver } from "../lib/platform/file-save/types";
import type { PageHistory } from "../lib/platform/history/types";
import type { Journal } from "../lib/platform/journal/types";
import type { NativeScannerLookup } from "../lib/platform/native-scanner/types";
import type { NetworkStatus } from "../lib/platform/network/types";
import type { PositionLookup } from "../lib/platform/position/types";
import type { QRRenderer } from "../lib/platform/qr-render/types";
import type { KeyValueStorage } from "../lib/platform/storage/types";
import type { TicketVault } from "../lib/platform/ticket-vault/types";
import type { AppSettings } from "../lib/settings";

export type FareSigner = Pick<CryptoSigner, "sign" | "verify">;

/** What the app needs from its platform; tests pass fakes, the page passes the browser's. */
export interface AppPorts {
  root: HTMLElement;
  storage: KeyValueStorage;
  /** Every record ever stored; the document under `storage` keeps only the recent ones. */
  journal: Journal;
  /** The browser's persistence request and storage figures. */
  deviceStorage: DeviceStorage;
  network: NetworkStatus;
  settings: AppSettings;
  /** The API facade; callers treat it as possibly absent and skip their server work then. */
  api: () => KavenoApiFacade | undefined;
  createSyncEngine: () => SyncEngineLike;
  /** Draws QR codes; loaded on first use so the renderer is not in the start-up bundle. */
  qrRenderer: QRRenderer;
  fileSaver: FileSaver;
  /** The fare signer; absent where WebCrypto is not offered. */
  signer: () => FareSigner | undefined;
  /** The phone-verification bridge; undefined until the provider has started. */
  phoneAuth: () => PhoneAuthBridge | undefined;
  /** A new in-page camera decoder for each scan; its code is fetched when the scanner opens. */
  cameraDecoder: CameraDecoderFactory;
  /** The native shell's barcode-scanner plug-in, undefined outside such a shell. */
  nativeScanner: NativeScannerLookup;
  /** One-shot position, undefined on a device without a position service. */
  position: PositionLookup;
  /** The ticket's chime. */
  tones: TonePlayer;
  /** The page's session history, which the phone's Back button walks. */
  history: PageHistory;
  /** A new fare's sound, vibration and spoken line; loaded when the first fare comes. */
  fareAlerts: () => Promise<FareAlerts>;
  /** Where and how the driver's live fare stream is opened, and the session's token for it. */
  fareStream: FareStreamDeps;
  /** The phone's device keys and the tickets a conductor's phone collected. */
  ticketVault: TicketVault;
}
