/** Where and how the in-page decoder reads the camera. */
export interface CameraScanConfig {
  facingMode: "environment" | "user";
  /** Frames examined per second. */
  fps: number;
  /** The square in the middle of the picture that is searched for a code, in CSS pixels. */
  qrbox: { width: number; height: number };
}

/** An in-page camera QR decoder, one per scan. */
export interface CameraDecoder {
  /**
   * Shows the camera's picture inside `area` and reports each decoded text and each frame
   * without a code. Rejects when the camera cannot be had (none, or refused).
   */
  start(
    area: HTMLElement,
    config: CameraScanConfig,
    onDecoded: (text: string) => void,
    onNoCode: () => void,
  ): Promise<void>;
  readonly isScanning: boolean;
  /** Ends the camera and the frame loop. */
  stop(): Promise<void>;
  /** Releases the area: whatever the decoder drew in it is removed. */
  clear(): void;
}

export type CameraDecoderFactory = () => CameraDecoder;

/** Reads one frame; resolves with the text of the first QR code found, or null. */
export type FrameReader = (frame: ImageData) => Promise<string | null>;
