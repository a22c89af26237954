import type { CryptoSigner } from "../../../api-client/crypto-signer";
import { browserFileSaver } from "../../platform/file-save";
import type { FileSaver } from "../../platform/file-save/types";
import { browserQRRenderer } from "../../platform/qr-render";
import type { QRRenderer } from "../../platform/qr-render/types";

export type FareSigner = Pick<CryptoSigner, "sign">;

/** What the fare QR flows need from the platform; tests swap in fakes. */
export interface FareQrPorts {
  renderer: QRRenderer;
  fileSaver: FileSaver;
  /** Looked up at each use: the signer may be absent. */
  signer: () => FareSigner | undefined;
}

export function browserFareQrPorts(): FareQrPorts {
  return {
    renderer: browserQRRenderer,
    fileSaver: browserFileSaver,
    signer: () => window.KavenoCrypto,
  };
}
