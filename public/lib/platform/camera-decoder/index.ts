import type { CameraDecoder, CameraDecoderFactory, CameraScanConfig } from "./types";

/**
 * The camera code is fetched when the scanner first opens, so the start-up bundle carries only
 * this shell; the decoder itself is chosen inside (`video-scanner.ts`).
 */
class LazyCameraDecoder implements CameraDecoder {
  private inner: CameraDecoder | null = null;

  get isScanning(): boolean {
    return this.inner?.isScanning ?? false;
  }

  async start(
    area: HTMLElement,
    config: CameraScanConfig,
    onDecoded: (text: string) => void,
    onNoCode: () => void,
  ): Promise<void> {
    const { VideoScanner } = await import("./video-scanner");
    this.inner = new VideoScanner();
    await this.inner.start(area, config, onDecoded, onNoCode);
  }

  async stop(): Promise<void> {
    await this.inner?.stop();
  }

  clear(): void {
    this.inner?.clear();
  }
}

export const browserCameraDecoder: CameraDecoderFactory = () => new LazyCameraDecoder();
